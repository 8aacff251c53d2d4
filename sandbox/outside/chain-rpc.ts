/*
 * Serves `/rpc` by parsing the body itself, settling due confirmations and passing each call to
 * `answer`, which checks the request's form before it picks a method. Transaction lookups go on to
 * `transactionByHash`, which builds a node-like record from rows of the sandbox's database.
 * Failures travel as returned replies made by `fail`, not as exceptions, so one bad call in a
 * batch leaves its neighbours unharmed. A null from `answer` means there is nothing to send back.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { stmt } from '../db/connection';
import { ASSETS, isAssetCode } from '../domain/assets';
import { BSC_USDT_CONTRACT, blockHeight, CHAIN_IDS, isToken, NETWORK_OF, sendFee } from '../domain/networks';

// A stand-in for the BNB Smart Chain JSON-RPC endpoint: the few reads the pages make, answered from the
// sandbox's own transfers. Like a real node it answers every request with HTTP 200 and puts failures in
// the JSON-RPC error member.

type RpcId = string | number | null;
type RpcReply = { jsonrpc: '2.0'; id: RpcId } & (
  | { result: unknown }
  | { error: { code: number; message: string } }
);

const MAX_BATCH = 100;
const HASH_FORM = /^0x[0-9a-fA-F]{64}$/;
/**
 * The gas figures are fixed per kind of transfer; the gas price is worked out from them and the
 * asset's fee.
 */
const NATIVE_GAS = 21_000n;
const TOKEN_GAS = 60_000n;
/** transfer(address,uint256) */
const TRANSFER_SELECTOR = '0xa9059cbb';

const hex = (n: bigint | number) => `0x${n.toString(16)}`;
/**
 * Left-pads to the 64 digits of one 32-byte ABI word: a 40-digit address gets 24 zeros in front.
 * Longer input is not cut.
 */
const word = (hexText: string) => hexText.replace(/^0x/, '').padStart(64, '0');
const fail = (id: RpcId, code: number, message: string): RpcReply => ({
  jsonrpc: '2.0',
  id,
  error: { code, message },
});

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * JSON text such as `1e999` parses to Infinity, which could not be written back as a number, so
 * the id must be finite.
 */
const validId = (v: unknown): v is RpcId =>
  v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

interface TxRow {
  id: number;
  asset: string;
  amount: string;
  tx_hash: string;
  from_address: string | null;
  to_address: string | null;
  status: string;
  created_at: string;
}

function transactionByHash(ctx: SandboxContext, hash: string): Record<string, unknown> | null {
  // One hash may stand on several rows. `type = 'receive'` sorts as 0 or 1, so any other row wins
  // over a receiving one, then the lowest id. The hash is lowered first because the comparison is
  // exact.
  const row = stmt(
    ctx.db,
    `SELECT id, asset, amount, tx_hash, from_address, to_address, status, created_at FROM transactions
       WHERE tx_hash = ? ORDER BY type = 'receive', id LIMIT 1`,
  ).get(hash.toLowerCase()) as TxRow | undefined;
  if (!row || !isAssetCode(row.asset) || ASSETS[row.asset].chain !== 'EVM') return null;
  const asset = row.asset;
  const network = NETWORK_OF[asset] as keyof typeof CHAIN_IDS;
  const token = isToken(asset);
  const gas = token ? TOKEN_GAS : NATIVE_GAS;
  const mined = row.status === 'confirmed';
  // `MAX` over no rows still returns a row, holding null, and the block is then derived from the
  // time the transfer was created. `??` would keep a block number of 0.
  const block = mined
    ? ((
        stmt(ctx.db, 'SELECT MAX(block_number) AS b FROM chain_items WHERE base_hash = ?').get(
          row.tx_hash,
        ) as {
          b: number | null;
        }
      ).b ?? blockHeight(network, Date.parse(row.created_at)))
    : null;
  // Counts the sender's earlier sends, so its first gets nonce 0. A null sender equals nothing in
  // SQL and also gives 0.
  const { nonce } = stmt(
    ctx.db,
    "SELECT COUNT(*) AS nonce FROM transactions WHERE type = 'send' AND from_address = ? AND id < ?",
  ).get(row.from_address, row.id) as { nonce: number };
  const amount = BigInt(row.amount);
  // The block hash is derived from network and height alone, so transfers in the same block agree
  // on it. The gas price is a bigint division and drops any remainder, so gas times price can fall
  // just short of the fee.
  return {
    hash: row.tx_hash,
    from: row.from_address,
    // A token transfer is a call of the token's contract, carrying receiver and amount in its input.
    to: token ? BSC_USDT_CONTRACT : row.to_address,
    value: token ? '0x0' : hex(amount),
    input: token ? TRANSFER_SELECTOR + word(row.to_address ?? '') + word(amount.toString(16)) : '0x',
    blockNumber: block === null ? null : hex(block),
    blockHash:
      block === null ? null : `0x${createHash('sha256').update(`${network}/${block}`).digest('hex')}`,
    transactionIndex: block === null ? null : '0x0',
    gas: hex(gas),
    gasPrice: hex(sendFee(asset).units / gas),
    nonce: hex(nonce),
    type: '0x0',
    chainId: hex(CHAIN_IDS[network]),
  };
}

function answer(ctx: SandboxContext, req: unknown): RpcReply | null {
  if (!isRecord(req)) return fail(null, -32600, 'Invalid Request');
  // Settled before the form check so that a refusal can echo a usable id. An absent id also
  // becomes null here; `'id' in req` is what later tells it from an explicit null, which does get
  // an answer.
  const id = validId(req.id) ? req.id : null;
  if (req.jsonrpc !== '2.0' || typeof req.method !== 'string' || ('id' in req && !validId(req.id))) {
    return fail(id, -32600, 'Invalid Request');
  }
  const params = req.params === undefined ? [] : req.params;
  if (!Array.isArray(params)) return fail(id, -32602, 'Invalid params: expected a list');
  let result: unknown;
  switch (req.method) {
    case 'eth_blockNumber':
      result = hex(blockHeight('BSC', ctx.now()));
      break;
    case 'eth_chainId':
      result = hex(CHAIN_IDS.BSC);
      break;
    case 'net_version':
      result = String(CHAIN_IDS.BSC);
      break;
    case 'eth_getTransactionByHash': {
      const hash = params[0];
      if (typeof hash !== 'string' || !HASH_FORM.test(hash) || params.length !== 1) {
        return fail(id, -32602, 'Invalid params: expected one 0x-prefixed 32-byte transaction hash');
      }
      // An unknown hash is a success whose `result` is null, not an error.
      result = transactionByHash(ctx, hash);
      break;
    }
    default:
      return fail(id, -32601, `The method ${req.method.slice(0, 100)} does not exist/is not available`);
  }
  // Without an id the request is a notification and gets no answer.
  return 'id' in req ? { jsonrpc: '2.0', id, result } : null;
}

export function registerChainRpc(app: FastifyInstance, ctx: SandboxContext): void {
  // A child scope of its own: the parser changes below stay inside it, and the app's other routes
  // keep theirs.
  app.register(async (scope) => {
    // Whatever arrives is read as text, so a malformed body gets a JSON-RPC parse error, not a 400.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    scope.post('/rpc', async (request, reply) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(typeof request.body === 'string' ? request.body : '');
      } catch {
        return fail(null, -32700, 'Parse error');
      }
      // Must run before any lookup, or a transfer already due would still show as pending. Once
      // per request is enough for a whole batch.
      ctx.confirmations.settleDue();
      if (!Array.isArray(parsed)) {
        const one = answer(ctx, parsed);
        return one ?? reply.code(204).send();
      }
      if (parsed.length === 0) return fail(null, -32600, 'Invalid Request: empty batch');
      if (parsed.length > MAX_BATCH) return fail(null, -32600, `Invalid Request: at most ${MAX_BATCH} calls`);
      // `map` keeps the order of the calls. If every reply drops out, 204 is sent in place of an
      // empty list.
      const replies = parsed.map((r) => answer(ctx, r)).filter((r): r is RpcReply => r !== null);
      return replies.length ? replies : reply.code(204).send();
    });
  });
}
