/*
 * Posts one deposit request to a sandbox over HTTP and turns the outcome into an exit code.
 * `runDeposit` takes its arguments, output functions and environment as parameters and returns the
 * code instead of exiting, so other code can call it; the block at the end runs it only when this
 * module is the script being executed. Bad arguments give 2, an unreachable or refusing sandbox
 * gives 1, and success or --help gives 0.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';

// Sends simulated coins from outside to a wallet of a running sandbox:
//   npx tsx sandbox/deposit.ts --address 0x… --asset BSC_USDT --amount 250 [--from 0x…] [--url http://localhost:3000]
// Without --url it goes to the sandbox that `PORT` names, as `npm start` does.

export const USAGE =
  'Usage: npx tsx sandbox/deposit.ts --address <wallet address> --asset <ETH|BNB|POL|BSC_USDT|TRX|TRON_USDT> ' +
  '--amount <decimal> [--from <outside address>] [--url <sandbox origin, default http://localhost:$PORT, PORT 3000 when unset>]';

export async function runDeposit(
  argv: string[],
  out: (line: string) => void = console.log,
  err: (line: string) => void = console.error,
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    // Strict parsing throws on an unknown option, a stray positional or a missing value, and the
    // catch turns that into the usage text.
    ({ values } = parseArgs({
      args: argv,
      options: {
        address: { type: 'string' },
        asset: { type: 'string' },
        amount: { type: 'string' },
        from: { type: 'string' },
        url: { type: 'string', default: `http://localhost:${env.PORT || 3000}` },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (e) {
    err(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  if (values.help) {
    out(USAGE);
    return 0;
  }
  const { address, asset, amount, from } = values as Record<string, string | undefined>;
  if (!address || !asset || !amount) {
    err(`--address, --asset and --amount are required.\n${USAGE}`);
    return 2;
  }
  const url = `${String(values.url).replace(/\/+$/, '')}/sandbox/deposit`;
  let res: Response;
  try {
    // fetch rejects when no response arrives, including after the 15-second timeout; an HTTP error
    // status still resolves and is caught by the `res.ok` test.
    res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address, asset, amount, ...(from ? { from } : {}) }),
      signal: AbortSignal.timeout(15_000),
    });
  } catch (e) {
    err(`Cannot reach the sandbox at ${url}: ${(e as Error).message}`);
    return 1;
  }
  // A body that is not JSON becomes an empty object, so the status is still reported with the
  // fallback texts.
  const body = (await res.json().catch(() => ({}))) as {
    error?: string;
    message?: string;
    tx?: { tx_hash?: string };
  };
  if (!res.ok) {
    err(`Refused (${res.status}): ${body.error ?? 'no reason given'}`);
    return 1;
  }
  out(`${body.message ?? 'Deposited'} — tx ${body.tx?.tx_hash ?? '?'}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runDeposit(process.argv.slice(2));
}
