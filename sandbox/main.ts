import { resolve } from 'node:path';
import { buildApp } from './app';
import { userByUsername } from './db/users';
import { verifySecret } from './domain/passwords';
import { DEMO_ACCOUNTS, DEMO_ADMIN_TOTP_SECRET, DEMO_TOTP_SECRET, demoCredentials } from './domain/seed';

// Starts the sandbox: `PORT`, `HOST`, `MZ_DATA_DIR` and `MZ_PUBLIC_ORIGIN` from the environment.

const env = process.env;
const port = Number(env.PORT || 3000);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${env.PORT}"`);
  process.exit(1);
}
// Loopback only, unless HOST says otherwise.
const host = env.HOST || 'localhost';
const dataDir = resolve(env.MZ_DATA_DIR || './data');
const publicOrigin = env.MZ_PUBLIC_ORIGIN || `http://localhost:${port}`;
// A clock stopped at one instant (ms since the epoch), so that two runs picture the same figures.
const stoppedAt = env.MZ_CLOCK_AT ? Number(env.MZ_CLOCK_AT) : null;
if (stoppedAt !== null && !Number.isFinite(stoppedAt)) {
  console.error(`MZ_CLOCK_AT must be milliseconds since the epoch, got "${env.MZ_CLOCK_AT}"`);
  process.exit(1);
}

const app = await buildApp({
  dataDir,
  publicOrigin,
  logger: { level: env.MZ_LOG_LEVEL || 'warn' },
  mailLog: (line) => console.log(line),
  ...(stoppedAt !== null && { now: () => stoppedAt }),
}).catch((err: unknown) => {
  // A refused data folder says what to do; a stack trace would bury it.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
await app.listen({ port, host });

const creds = demoCredentials(env);
const demo = userByUsername(app.sandbox.db, 'demo');
// The data folder keeps the credentials it was first seeded with; say so rather than print wrong ones.
const current = demo ? await verifySecret(creds.password, demo.password_hash) : false;
const secret = current ? creds.password : '(set at first start)';
const accounts = DEMO_ACCOUNTS.map((a) => `${a.username} / ${secret} / ${current ? creds.pin : '?'}`).join(
  ', ',
);
console.log(
  `Morvek Zint sandbox: ${publicOrigin} — demo accounts (identifier / password / PIN): ${accounts}; ` +
    `authenticator secrets: "totp" ${DEMO_TOTP_SECRET}, "admin" ${DEMO_ADMIN_TOTP_SECRET}; ` +
    `admin console: ${publicOrigin}/admin-login; mail codes: ${publicOrigin}/sandbox/outbox`,
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
