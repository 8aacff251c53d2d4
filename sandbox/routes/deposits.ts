/*
 * Puts simulated deposits on sandbox wallets and serves the page they can be made from, both on
 * one path. A POST runs depositTo and answers JSON with 201, or sends a form post back to the page
 * with the new hash in the query; the GET looks that hash up to show what was deposited. A refusal
 * takes one of two ways out: a JSON caller gets its status and body, a form gets the page again
 * with the typed values. The page is drawn from the database on each request, so it shows the
 * latest deposits and wallets.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { html, type Raw } from '../../common/escape';
import { contentSecurityPolicy } from '../../common/settings-model';
import type { SandboxContext } from '../context';
import { ASSET_CODES } from '../domain/assets';
import { type DepositRow, depositTo, recentDeposits } from '../domain/deposits';
import { explorerTxUrl } from '../domain/networks';
import { latestWalletPairs, type WalletPair } from '../domain/wallet-addresses';
import { refusalOf } from '../http/errors';
import { cell, sandboxPage, sendPage } from '../http/sandbox-page';
import { Text } from '../http/schema';

// The sandbox's faucet: coins "arriving from outside" to any sandbox wallet. Always on, since a developer
// needs money on an account before any send, matrix entry or rupee sale can be tried.

const DepositBody = Type.Object({
  address: Text('Receiving address', 200),
  asset: Text('Asset', 32),
  amount: Text('Amount', 80),
  from: Type.Optional(Text('From', 200)),
});
/**
 * Derived from the schema, so a change to the body's fields reaches the handler and the page's
 * form values through the compiler.
 */
type DepositFields = Static<typeof DepositBody>;

/**
 * Both fields are optional because the page is also opened bare. The limit of 100 for done leaves
 * room for the longest hash used here, 0x and 64 digits, which is 66 characters.
 */
const PageQuery = Type.Object({
  address: Type.Optional(Text('Receiving address', 200)),
  done: Type.Optional(Text('Deposit', 100)),
});

/**
 * Used both to register the parser and to recognise a form post. If the two differed, a form could
 * be parsed and then answered with JSON.
 */
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Returns Raw, so the markup goes into the page template as it is, while the row values put into
 * it are escaped. An empty list gives a sentence instead of a table with no rows.
 */
function depositRows(rows: DepositRow[]): Raw {
  if (rows.length === 0) return html`<p>No deposits yet.</p>`;
  // The first 16 characters of the time reach to the minute, and the T between date and time
  // becomes a space for reading. The datetime attribute keeps the full value.
  return html`<table>
    <thead><tr><th scope="col">Time</th><th scope="col">Account</th><th scope="col">Amount</th>
      <th scope="col">To</th><th scope="col">From</th><th scope="col">Hash</th><th scope="col">Status</th></tr></thead>
    <tbody>${rows.map(
      (
        r,
      ) => html`<tr>${cell('Time', html`<time datetime="${r.created_at}">${r.created_at.slice(0, 16).replace('T', ' ')}</time>`)}${cell('Account', r.username)}${cell('Amount', `${r.amount} ${r.asset}`)}
        ${cell('To', html`<code>${r.to_address}</code>`)}${cell('From', html`<code>${r.from_address}</code>`)}
        ${cell('Hash', html`<code>${r.tx_hash}</code>`)}${cell('Status', r.status)}</tr>`,
    )}</tbody></table>`;
}

function walletRows(rows: WalletPair[]): Raw {
  // The link reloads the page with the address in the query, which fills in the form without
  // script. The address is encoded for the URL, and a wallet that does not exist shows as a dash.
  const pick = (address: string | null) =>
    address
      ? html`<a href="/sandbox/deposit?address=${encodeURIComponent(address)}"><code>${address}</code></a>`
      : html`-`;
  return html`<table>
    <thead><tr><th scope="col">Account</th><th scope="col">EVM (ETH, BNB, POL, BSC_USDT)</th>
      <th scope="col">TRON (TRX, TRON_USDT)</th></tr></thead>
    <tbody>${rows.map((w) => html`<tr>${cell('Account', w.username)}${cell('EVM', pick(w.evm))}${cell('TRON', pick(w.tron))}</tr>`)}</tbody>
  </table>`;
}

export function registerDepositRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // Built once at registration, so every drawing of the page sends the policy from the settings as
  // they were then.
  const csp = contentSecurityPolicy(ctx.settings);

  // Draws the page for both the GET and a refused form post. Status, notice and values are each
  // optional, and a missing field value becomes an empty input.
  const page = (
    reply: FastifyReply,
    opts: { status?: number; notice?: Raw | null; values?: Partial<DepositFields> },
  ) => {
    const v = opts.values ?? {};
    const wallets = latestWalletPairs(ctx.db);
    // The option equal to the typed asset is marked selected. If the asset is unknown or absent,
    // none is marked and the browser shows the first one.
    const body = html`<h1>Simulated deposits</h1>
<p>Credits a sandbox wallet as if the coins had arrived from outside: the balance, the transaction history
and the chain history move, and the account's open pages are told at once. Nothing touches a real chain.</p>
${opts.notice ?? ''}
<form method="post" action="/sandbox/deposit">
  <label>Receiving address<input name="address" class="mono" required maxlength="200" autocomplete="off" value="${v.address ?? ''}"></label>
  <label>Asset<select name="asset">${ASSET_CODES.map(
    (a) => html`<option value="${a}" ${a === v.asset ? 'selected' : ''}>${a}</option>`,
  )}</select></label>
  <label>Amount<input name="amount" required maxlength="80" inputmode="decimal" placeholder="1.5" value="${v.amount ?? ''}"></label>
  <label>From (optional, an outside address)<input name="from" class="mono" maxlength="200" autocomplete="off" value="${v.from ?? ''}"></label>
  <button type="submit">Deposit</button>
</form>
<h2>Recent deposits</h2>
${depositRows(recentDeposits(ctx, 20))}
<h2>Sandbox wallets</h2>
<p>Pick an address to fill it in.</p>
${walletRows(wallets)}
<p><a href="/sandbox/outbox">Mail outbox</a> (codes of registration, sign-in and resets)</p>`;
    return sendPage(
      reply,
      csp,
      sandboxPage({
        title: 'Sandbox deposits',
        description: 'Simulated deposits into the wallets of the Morvek Zint sandbox.',
        body,
      }),
      opts.status ?? 200,
    );
  };

  app.get<{ Querystring: Static<typeof PageQuery> }>(
    '/sandbox/deposit',
    { schema: { querystring: PageQuery } },
    async (request, reply) => {
      // The hash is looked up among the last 100 deposits, so the notice is built from a stored
      // deposit and not from the query text. A made-up hash, or one older than those 100, gives
      // the page without a notice.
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

  // Fastify keeps a content type parser within the scope that adds it. Registered on app instead,
  // this one would extend to the other routes.
  app.register(async (scope) => {
    // The page's form posts without script, so this route alone also reads form bodies.
    scope.addContentTypeParser(
      FORM_TYPE,
      { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_request, body, done) => {
        // The values come out as strings, as the schema expects. If a field is repeated, the last
        // one wins: amount=1&amount=2 gives 2.
        done(
          null,
          Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString())),
        );
      },
    );

    // With attachValidation the handler also runs when the body fails the schema and finds the
    // error on the request. Without it Fastify would answer by itself, and a form user would not
    // get the page back.
    scope.post<{ Body: DepositFields }>(
      '/sandbox/deposit',
      { schema: { body: DepositBody }, attachValidation: true },
      async (request, reply) => {
        // Compared by its start, because the header may continue with a charset after the type.
        const fromForm = (request.headers['content-type'] ?? '').startsWith(FORM_TYPE);
        // After a failed validation the body can be null or a plain value. The page reads fields
        // from it, so such a body is replaced by an empty object.
        const values = typeof request.body === 'object' && request.body ? request.body : {};
        // Set on the failing paths alone: a deposit that succeeds returns from inside the try
        // block.
        let refusal: ReturnType<typeof refusalOf>;
        if (request.validationError) {
          refusal = { status: 400, body: { error: request.validationError.message } };
        } else {
          try {
            const b = request.body;
            // A blank From field arrives as an empty string, which is turned into undefined here
            // so that it counts as no sender given.
            const d = depositTo(ctx, b.address, b.asset, b.amount, { from: b.from || undefined });
            // Status 303 makes the browser fetch the page with GET, so reloading it does not post
            // the deposit again.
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
            // refusalOf returns nothing for an error that is not a refusal. Such an error is
            // thrown on, so a fault is not shown to the caller as a rejected deposit.
            refusal = refusalOf(err);
            if (!refusal) throw err;
          }
        }
        if (!fromForm) return reply.code(refusal.status).send(refusal.body);
        // The page keeps the refusal's status instead of answering 200, and the error text is
        // escaped by the template like the typed values.
        return page(reply, {
          status: refusal.status,
          notice: html`<p class="note err" role="alert">${String(refusal.body.error)}</p>`,
          values,
        });
      },
    );
  });
}
