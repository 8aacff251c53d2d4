import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { type BuildOptions, buildApp } from './app';
import type { SandboxContext } from './context';
import { seedDemo } from './domain/seed';

export interface ManualClock {
  now: () => number;
  advance(ms: number): void;
}

export function manualClock(start = Date.now()): ManualClock {
  let t = start;
  return {
    now: () => t,
    advance(ms) {
      t += ms;
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  ctx: SandboxContext;
  clock: ManualClock;
  close(): Promise<void>;
}

/** A fresh sandbox on an in-memory database, with test hooks on, no mail cooldown and a clock to move. */
export async function build(options: BuildOptions & { seedDemo?: boolean } = {}): Promise<TestApp> {
  const clock = manualClock();
  const app = await buildApp({
    testHooks: true,
    resendCooldownMs: 0,
    mailLog: () => {},
    now: clock.now,
    env: {},
    // No pages unless a test brings its own: other work may be rebuilding the real ones.
    distDir: join(tmpdir(), 'mz-test-no-dist'),
    ...options,
  });
  const ctx = app.sandbox;
  if (options.seedDemo) await seedDemo(ctx, { password: 'Demo1234', pin: '123456' });
  return { app, ctx, clock, close: () => app.close() };
}

export interface Reply {
  status: number;
  // Reply bodies are whatever the route sent; tests read the fields they check.
  // biome-ignore lint/suspicious/noExplicitAny: see above
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
  text: string;
}

export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Reply> {
  const r = await app.inject({
    method,
    url,
    ...(opts.body === undefined ? {} : { payload: opts.body as InjectOptions['payload'] }),
    headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
  });
  let body: unknown = null;
  try {
    body = r.json();
  } catch {
    body = null;
  }
  return { status: r.statusCode, body, headers: r.headers, text: r.body };
}

export const post = (app: FastifyInstance, url: string, body: unknown, token?: string) =>
  call(app, 'POST', url, { body, ...(token ? { token } : {}) });

export const get = (app: FastifyInstance, url: string, token?: string) =>
  call(app, 'GET', url, token ? { token } : {});

let serial = 0;

export interface TestUser {
  id: number;
  username: string;
  email: string;
  password: string;
  pin: string;
  token: string;
  totpSecret?: string;
}

/** An administrator's call carrying the step-up password as the console sends it (none for null). */
export function adminCall(
  app: FastifyInstance,
  admin: { token: string },
  method: InjectOptions['method'],
  url: string,
  body: unknown,
  password: string | null,
): Promise<Reply> {
  return call(app, method, url, {
    token: admin.token,
    ...(body === undefined ? {} : { body }),
    headers: password === null ? {} : { 'x-admin-password': password },
  });
}

/** Makes an account through the test hook; verified, no second factor, unless told otherwise. */
export async function makeUser(app: FastifyInstance, extra: Record<string, unknown> = {}): Promise<TestUser> {
  serial++;
  const fields = {
    username: `user${serial}`,
    email: `user${serial}@example.test`,
    password: 'Passw0rd!',
    pin: '246810',
    ...extra,
  } as { username: string; email: string; password: string; pin: string };
  const r = await post(app, '/sandbox/users', fields);
  if (r.status !== 201) throw new Error(`makeUser failed: ${r.status} ${r.text}`);
  return { ...fields, id: r.body.user.id, token: r.body.token, totpSecret: r.body.totpSecret };
}

/** The latest code mailed to an address, optionally of one type. */
export function lastCode(ctx: SandboxContext, email: string, type?: string): string | null {
  const mail = ctx.mailer.list(email, 50).find((m) => !type || m.type === type);
  return mail?.code ?? null;
}

/** The user's receive address of a chain family. */
export async function addressOf(app: FastifyInstance, token: string, chain: 'EVM' | 'TRON'): Promise<string> {
  const r = await get(app, '/api/tx/receive/address', token);
  const w = (r.body.wallets as { chain: string; address: string }[]).find((x) => x.chain === chain);
  if (!w) throw new Error(`no ${chain} wallet`);
  return w.address;
}
