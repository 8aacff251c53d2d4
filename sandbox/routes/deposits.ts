import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { html, type Raw, raw } from '../../src/core/escape';
import { contentSecurityPolicy } from '../../src/core/settings-model';
import type { SandboxContext } from '../context';
import { stmt } from '../db/connection';
import { ASSET_CODES } from '../domain/assets';
import { type DepositRow, depositTo, recentDeposits } from '../domain/deposits';
import { explorerTxUrl } from '../domain/networks';
import { refusalOf } from '../http/errors';
import { Text } from '../http/schema';

// The sandbox's faucet: coins "arriving from outside" to any sandbox wallet. Always on, since a developer
// needs money on an account before any send, matrix entry or rupee sale can be tried.

const DepositBody = Type.Object({
  address: Text(200),
  asset: Text(32),
  amount: Text(80),
  from: Type.Optional(Text(200)),
});
type DepositFields = Static<typeof DepositBody>;

const PageQuery = Type.Object({
  address: Type.Optional(Text(200)),
  done: Type.Optional(Text(100)),
});

const FORM_TYPE = 'application/x-www-form-urlencoded';

const STYLE = `
  body { font: 15px/1.5 system-ui, sans-serif; margin: 0; background: #10131a; color: #e6e9ef; }
  main { max-width: 1100px; margin: 0 auto; padding: 24px; }
  a { color: #7fb4ff; }
  form { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 12px; align-items: end;
    background: #181c26; padding: 16px; border-radius: 8px; }
  label { display: grid; gap: 4px; font-size: 13px; color: #aab2c0; }
  input, select, button { font: inherit; padding: 8px; border-radius: 6px; border: 1px solid #333b4d;
    background: #0c0f15; color: inherit; }
  button { background: #2f6fed; border-color: #2f6fed; color: #fff; cursor: pointer; }
  table { width: 100%; border-collapse: collapse; margin-top: 8px; font-size: 13px; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid #262c3a; }
  code { font-size: 12px; word-break: break-all; }
  .note { padding: 10px 14px; border-radius: 6px; margin: 12px 0; }
  .ok { background: #123524; border: 1px solid #1f6b45; }
  .err { background: #3a1518; border: 1px solid #8a2a31; }
`;

function depositRows(rows: DepositRow[]): Raw {
  if (rows.length === 0) return html`<p>No deposits yet.</p>`;
  return html`<table>
    <thead><tr><th scope="col">Time</th><th scope="col">Account</th><th scope="col">Amount</th>
      <th scope="col">To</th><th scope="col">From</th><th scope="col">Hash</th><th scope="col">Status</th></tr></thead>
    <tbody>${rows.map(
      (r) => html`<tr><td>${r.created_at}</td><td>${r.username}</td><td>${r.amount} ${r.asset}</td>
        <td><code>${r.to_address}</code></td><td><code>${r.from_address}</code></td>
        <td><code>${r.tx_hash}</code></td><td>${r.status}</td></tr>`,
    )}</tbody></table>`;
}

interface WalletPair {
  username: string;
  evm: string | null;
  tron: string | null;
}

function walletRows(rows: WalletPair[]): Raw {
  const pick = (address: string | null) =>
    address
      ? html`<a href="/sandbox/deposit?address=${encodeURIComponent(address)}"><code>${address}</code></a>`
      : html`-`;
  return html`<table>
    <thead><tr><th scope="col">Account</th><th scope="col">EVM (ETH, BNB, POL, BSC_USDT)</th>
      <th scope="col">TRON (TRX, TRON_USDT)</th></tr></thead>
    <tbody>${rows.map((w) => html`<tr><td>${w.username}</td><td>${pick(w.evm)}</td><td>${pick(w.tron)}</td></tr>`)}</tbody>
  </table>`;
}

export function registerDepositRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const csp = contentSecurityPolicy(ctx.settings);

  const page = (
    reply: FastifyReply,
    opts: { status?: number; notice?: Raw | null; values?: Partial<DepositFields> },
  ) => {
    const v = opts.values ?? {};
    const wallets = stmt(
      ctx.db,
      `SELECT u.username,
           (SELECT address FROM wallets WHERE user_id = u.id AND chain = 'EVM') AS evm,
           (SELECT address FROM wallets WHERE user_id = u.id AND chain = 'TRON') AS tron
         FROM users u ORDER BY u.id DESC LIMIT 50`,
    ).all() as WalletPair[];
    const body = html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox deposits</title><style>${raw(STYLE)}</style></head>
<body><main>
<h1>Simulated deposits</h1>
<p>Credits a sandbox wallet as if the coins had arrived from outside: the balance, the transaction history
and the chain history move, and the account's open pages are told at once. Nothing touches a real chain.</p>
${opts.notice ?? ''}
<form method="post" action="/sandbox/deposit">
  <label>Receiving address<input name="address" required maxlength="200" autocomplete="off" value="${v.address ?? ''}"></label>
  <label>Asset<select name="asset">${ASSET_CODES.map(
    (a) => html`<option value="${a}" ${a === v.asset ? 'selected' : ''}>${a}</option>`,
  )}</select></label>
  <label>Amount<input name="amount" required maxlength="80" inputmode="decimal" placeholder="1.5" value="${v.amount ?? ''}"></label>
  <label>From (optional, an outside address)<input name="from" maxlength="200" autocomplete="off" value="${v.from ?? ''}"></label>
  <button type="submit">Deposit</button>
</form>
<h2>Recent deposits</h2>
${depositRows(recentDeposits(ctx, 20))}
<h2>Sandbox wallets</h2>
<p>Pick an address to fill it in.</p>
${walletRows(wallets)}
<p><a href="/sandbox/outbox">Mail outbox</a> (codes of registration, sign-in and resets)</p>
</main></body></html>
`;
    return reply
      .code(opts.status ?? 200)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', csp)
      .header('Cache-Control', 'no-cache')
      .send(body.markup);
  };

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/sandbox/deposit',
    { schema: { querystring: PageQuery } },
    async (request, reply) => {
      const done = request.query.done
        ? recentDeposits(ctx, 100).find((d) => d.tx_hash === request.query.done)
        : undefined;
      const notice = done
        ? html`<p class="note ok" role="status">Deposited ${done.amount} ${done.asset} to ${done.username}:
            <code>${done.tx_hash}</code></p>`
        : null;
      return page(reply, { notice, values: { address: request.query.address ?? '' } });
    },
  );

  app.register(async (scope) => {
    // The page's form posts without script, so this route alone also reads form bodies.
    scope.addContentTypeParser(
      FORM_TYPE,
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        done(
          null,
          Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString())),
        );
      },
    );

    scope.post<{ Body: DepositFields }>(
      '/sandbox/deposit',
      { schema: { body: DepositBody }, attachValidation: true },
      async (request, reply) => {
        const fromForm = (request.headers['content-type'] ?? '').startsWith(FORM_TYPE);
        const values = typeof request.body === 'object' && request.body ? request.body : {};
        let refusal: ReturnType<typeof refusalOf>;
        if (request.validationError) {
          refusal = { status: 400, body: { error: request.validationError.message } };
        } else {
          try {
            const b = request.body;
            const d = depositTo(ctx, b.address, b.asset, b.amount, { from: b.from || undefined });
            if (fromForm) {
              return reply
                .code(303)
                .header('Location', `/sandbox/deposit?done=${encodeURIComponent(d.tx.tx_hash)}`)
                .send();
            }
            reply.code(201);
            return {
              tx: d.tx,
              user: { id: d.userId, username: d.username },
              explorer: explorerTxUrl(ctx.settings.explorers, d.tx.asset, d.tx.tx_hash),
              message: `Deposited ${d.tx.amount} ${d.tx.asset} to ${d.username} (sandbox)`,
            };
          } catch (err) {
            refusal = refusalOf(err);
            if (!refusal) throw err;
          }
        }
        if (!fromForm) return reply.code(refusal.status).send(refusal.body);
        return page(reply, {
          status: refusal.status,
          notice: html`<p class="note err" role="alert">${String(refusal.body.error)}</p>`,
          values,
        });
      },
    );
  });
}
