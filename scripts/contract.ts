// npm run contract -- --base https://api.example.com --user ID --password PW --pin PIN
//   [--admin EMAIL --admin-password PW] [--writes]
// Checks a backend against docs/openapi.json and prints one line per call; exits 1 when any call differs.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkBackend, formatLine, type OpenApiDocument } from './contract-check';

/**
 * parseArgs is strict by default: an unknown option or a stray positional argument throws here,
 * before the usage text below can be printed.
 */
const { values } = parseArgs({
  options: {
    base: { type: 'string' },
    user: { type: 'string' },
    password: { type: 'string' },
    pin: { type: 'string' },
    admin: { type: 'string' },
    'admin-password': { type: 'string' },
    writes: { type: 'boolean', default: false },
  },
});

// An empty string counts as missing too. The PIN is required here although Credentials leaves it
// optional.
if (!values.base || !values.user || !values.password || !values.pin) {
  console.error(
    'Usage: npm run contract -- --base <service origin> --user <identifier> --password <password> --pin <pin>\n' +
      '         [--admin <admin e-mail> --admin-password <password>] [--writes  (a staging backend only: sends the smallest amount)]',
  );
  process.exit(2);
}
// Both or neither may be given, which is what makes the non-null assertion on the password below
// hold.
if (!!values.admin !== !!values['admin-password']) {
  console.error('Give --admin and --admin-password together.');
  process.exit(2);
}

const document = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '..', 'docs', 'openapi.json'), 'utf8'),
) as OpenApiDocument;
/**
 * With --writes but no --admin the send is reported as a failed line, since the administrator's
 * address is its destination.
 */
const lines = await checkBackend({
  base: values.base,
  user: { identifier: values.user, password: values.password, pin: values.pin },
  ...(values.admin ? { admin: { identifier: values.admin, password: values['admin-password']! } } : {}),
  writes: values.writes,
  document,
});
for (const l of lines) console.log(formatLine(l));
/**
 * Skipped lines have ok: true and so never fail a run. They still count in the total of the
 * failure message, but not in the "checked" figure: 30 passing lines with 4 skipped print 26.
 */
const failed = lines.filter((l) => !l.ok).length;
console.log(
  failed
    ? `\n${failed} of ${lines.length} calls differ from the contract.`
    : `\nEvery call answered as the contract says (${lines.filter((l) => !l.skipped).length} checked).`,
);
process.exit(failed ? 1 : 0);
