/*
 * Checks a JSON-RPC endpoint with a single POST and reports its block height and response time. An
 * address that is malformed or not http(s) is refused as bad input before anything is sent, and
 * failures after that become upstream refusals. The time limit, read from the environment, and the
 * URL of the server's own endpoint come from separate helpers that the caller combines with the
 * probe.
 */
import { request as httpRequest, type Server } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { SandboxContext } from '../context';
import { badInput, upstreamFailed } from './refusal';

// One real JSON-RPC round trip (eth_blockNumber) to a chain endpoint, with a time limit, for the
// connection tests. Refusals never quote the address: it may carry an API key.

export const DEFAULT_RPC_TIMEOUT_MS = 5000;

export function rpcTimeoutMs(ctx: SandboxContext): number {
  // Unset gives NaN and so 5000; 20 is under the floor and also gives 5000; 60000 is cut to 30000.
  const n = Number(ctx.env.MZ_RPC_TIMEOUT_MS);
  return Number.isFinite(n) && n >= 50 ? Math.min(n, 30_000) : DEFAULT_RPC_TIMEOUT_MS;
}

/** The sandbox's own chain stand-in, at the address this server listens on (else its public origin). */
export function ownRpcUrl(ctx: SandboxContext, server: Server): string {
  const a = server.address();
  if (a && typeof a === 'object') {
    const host = a.address === '::' || a.address === '0.0.0.0' ? '127.0.0.1' : a.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${a.port}/rpc`;
  }
  return `${ctx.publicOrigin}/rpc`;
}

export interface ProbeResult {
  block: number;
  latency_ms: number;
}

const refuse = (text: string) => upstreamFailed(text);
const MAX_REPLY_BYTES = 64 * 1024;

/** One POST on a connection of its own (no keep-alive), so an abandoned call leaves nothing open. */
function postOnce(target: URL, body: string, timeoutMs: number): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(target, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    // Runs until the whole body has arrived, so a slow trickle is cut off too. An error event
    // caused by destroy() comes after this reject and changes nothing.
    const timer = setTimeout(() => {
      req.destroy();
      reject(refuse(`RPC did not answer within ${timeoutMs} ms`));
    }, timeoutMs);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > MAX_REPLY_BYTES) req.destroy();
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, text });
      });
      // Without a listener, an error event on the response would be thrown as an uncaught
      // exception.
      res.on('error', () => {});
    });
    req.on('error', () => {
      clearTimeout(timer);
      reject(refuse('RPC unreachable: the connection failed'));
    });
    req.end(body);
  });
}

export async function probeRpc(url: string, timeoutMs: number): Promise<ProbeResult> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw badInput('The RPC address is not a valid URL');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw badInput('The RPC address must be http or https');
  }
  const started = performance.now();
  const res = await postOnce(
    target,
    JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] }),
    timeoutMs,
  );
  const latency_ms = Math.round(performance.now() - started);
  // Redirects are not followed, so a 301 is refused here as well.
  if (res.status < 200 || res.status > 299) throw refuse(`RPC answered HTTP ${res.status}`);
  let reply: { result?: unknown; error?: { message?: unknown } } | null = null;
  try {
    reply = JSON.parse(res.text);
  } catch {
    throw refuse('RPC answered something other than JSON');
  }
  if (reply?.error) throw refuse(`RPC error: ${String(reply.error.message ?? 'unknown').slice(0, 200)}`);
  // The result is a hex string: "0x1b4" gives 436. A missing or non-string result becomes NaN and
  // is refused below.
  const block = typeof reply?.result === 'string' ? Number.parseInt(reply.result, 16) : Number.NaN;
  if (!Number.isSafeInteger(block)) throw refuse('RPC answered without a block number');
  return { block, latency_ms };
}
