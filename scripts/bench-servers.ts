// Starts one server for a benchmark script and tells the parent where it listens (one JSON line on
// stdout): `sandbox` (an in-memory sandbox with test hooks and one funded account; `sandbox limited` keeps
// the sign-in attempt limits that the others lift), `bare` (a Fastify
// route answering a constant, the reference for the sandbox's own overhead) or `scale <folder> <size>`
// (a file-backed sandbox in that folder filled with a data set of that size, see bench-scale-data.ts) or
// `served <folder>` (the server `npm start` runs, with its pages and its demo accounts, in that folder).
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../sandbox/app';
import { demoCredentials } from '../sandbox/domain/seed';
import { PLATFORM_USER_ID } from '../sandbox/domain/wallet-addresses';
import { fillScale } from './bench-scale-data';

const kind = process.argv[2];

async function sandbox(limited: boolean) {
  const app = await buildApp({
    testHooks: true,
    // Measured as it serves the pages: the reply check is the tests' own.
    checkReplies: false,
    env: {},
    mailLog: () => {},
    distDir: join(tmpdir(), 'mz-bench-no-dist'),
    // The benchmarks drive all their connections from one loopback address.
    maxConnectionsPerAddress: 1000,
    // The sends benchmark checks the one account's PIN from up to 100 connections of one address at once;
    // the sign-in flood benchmark measures the limits themselves.
    ...(!limited && { limits: { perAccount: 1_000_000, perAddress: 1_000_000 } }),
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

async function scale(dataDir: string, size: number) {
  const app = await buildApp({
    dataDir,
    testHooks: true,
    // The test hooks make the accounts; the reads are measured as they are served, without the tests' check.
    checkReplies: false,
    seed: false,
    env: {},
    mailLog: () => {},
    distDir: join(tmpdir(), 'mz-bench-no-dist'),
  });
  const account = async (username: string, role: 'user' | 'admin') => {
    const r = await app.inject({
      method: 'POST',
      url: '/sandbox/users',
      payload: { username, email: `${username}@example.test`, password: 'Passw0rd!', pin: '246810', role },
    });
    if (r.statusCode !== 201) throw new Error(r.body);
    return r.json() as { token: string; user: { id: number } };
  };
  const user = await account('demo', 'user');
  const admin = await account('boss', 'admin');
  fillScale(app.sandbox.db, size, [PLATFORM_USER_ID, user.user.id], app.sandbox.now());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { port: address.port, token: user.token, adminToken: admin.token };
}

async function served(dataDir: string) {
  const app = await buildApp({ dataDir, env: {}, mailLog: () => {} });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { password, pin } = demoCredentials({});
  const r = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { identifier: 'demo', password, pin },
  });
  const address = app.server.address();
  if (r.statusCode !== 200 || !address || typeof address === 'string') throw new Error(r.body);
  return { port: address.port, token: r.json().token as string };
}

const usage = 'usage: bench-servers.ts sandbox [limited]|bare|scale <folder> <size>|served <folder>';
const folder = process.argv[3] ?? '';
const servers: Record<string, () => Promise<object>> = {
  sandbox: () => sandbox(process.argv[3] === 'limited'),
  bare,
  scale: () => scale(folder, Number(process.argv[4])),
  served: () => served(folder),
};
const start = servers[kind ?? ''];
if (!start) throw new Error(usage);
const info = await start();
process.stdout.write(`${JSON.stringify(info)}\n`);
// The parent ends this process when it is done; a lost parent ends it too.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
