// Starts one server for a benchmark script and tells the parent where it listens (one JSON line on
// stdout): `sandbox` (an in-memory sandbox with test hooks and one funded account) or `bare` (a Fastify
// route answering a constant, the reference for the sandbox's own overhead).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../sandbox/app';

const kind = process.argv[2];

async function sandbox() {
  const app = await buildApp({
    testHooks: true,
    // Measured as it serves the pages: the reply check is the tests' own.
    checkReplies: false,
    env: {},
    mailLog: () => {},
    distDir: join(tmpdir(), 'mz-bench-no-dist'),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const r = await app.inject({
    method: 'POST',
    url: '/sandbox/users',
    payload: {
      username: 'bench',
      email: 'bench@example.test',
      password: 'Passw0rd!',
      pin: '246810',
      balances: { ETH: '1000', BNB: '1000' },
    },
  });
  const address = app.server.address();
  if (r.statusCode !== 201 || !address || typeof address === 'string') throw new Error(r.body);
  return { port: address.port, token: r.json().token as string };
}

async function bare() {
  const app = Fastify();
  app.get('/constant', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { port: address.port };
}

if (kind !== 'sandbox' && kind !== 'bare') throw new Error('usage: bench-servers.ts sandbox|bare');
const info = kind === 'sandbox' ? await sandbox() : await bare();
process.stdout.write(`${JSON.stringify(info)}\n`);
// The parent ends this process when it is done; a lost parent ends it too.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
