// Checks a backend against the contract in docs/openapi.json: signs in as a user (and an administrator,
// when given) and makes every read the pages make, comparing each answer's status and fields with the
// document's reply schema; then asks for the refusals the pages handle and checks their `{error}` shape.
// Writes that move money run only when asked for, with the smallest amount.
import { randomUUID } from 'node:crypto';
import { Ajv, type ValidateFunction } from 'ajv';
import { ASSETS, isAssetCode } from '../sandbox/domain/assets';

interface Operation {
  tags?: string[];
  security?: unknown[];
  parameters?: { in: string; name: string; required?: boolean; schema?: { enum?: string[] } }[];
  responses: Record<string, { content?: { 'application/json'?: { schema?: object } } }>;
}
export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
}

export interface Credentials {
  identifier: string;
  password: string;
  pin?: string;
}

export interface CheckOptions {
  base: string;
  user: Credentials;
  admin?: Credentials;
  writes?: boolean;
  document: OpenApiDocument;
  fetch?: typeof fetch;
}

export interface CheckLine {
  call: string;
  ok: boolean;
  /** What differs, or why the call was not made. */
  detail?: string;
  skipped?: boolean;
}

// A read that only a person should make: the check never asks for a private key.
const NOT_CHECKED = new Set(['/api/admin/users/{id}/private-key']);

// Reads whose refusal is an answer the pages show: the account holds no such role.
const ROLE_READS: Record<string, string> = { '/api/agent/me': 'the account is no agent' };

/** Sample values for the query parameters a read needs. */
const QUERY_SAMPLES: Record<string, () => string> = {
  limit: () => '5',
  month: () => new Date().toISOString().slice(0, 7),
};

interface Answer {
  status: number;
  body: unknown;
}

export async function checkBackend(opts: CheckOptions): Promise<CheckLine[]> {
  const base = opts.base.replace(/\/+$/, '');
  const doFetch = opts.fetch ?? fetch;
  const ajv = new Ajv({ strict: false, allErrors: true });
  const validators = new Map<object, ValidateFunction>();
  const lines: CheckLine[] = [];

  async function request(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (method === 'POST') headers['idempotency-key'] = randomUUID();
    const r = await doFetch(`${base}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await r.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Left as text: the shape check says what it is not.
    }
    return { status: r.status, body: parsed };
  }

  const schemaOf = (op: Operation | undefined, status: number) => {
    const r = op?.responses[String(status)] ?? op?.responses[`${String(status)[0]}XX`];
    return r?.content?.['application/json']?.schema;
  };

  /** What is wrong with an answer to the call, or null when it is what the document says. */
  function differences(
    op: Operation | undefined,
    answer: Answer,
    expect: 'success' | 'refusal',
  ): string | null {
    const ok = answer.status >= 200 && answer.status < 300;
    if (expect === 'success' && !ok) {
      const error = (answer.body as { error?: unknown } | null)?.error;
      return `answered ${answer.status}${typeof error === 'string' ? `: ${error}` : ''}`;
    }
    if (expect === 'refusal' && (ok || answer.status < 400 || answer.status >= 500))
      return `answered ${answer.status}, not a refusal (4xx)`;
    const schema = schemaOf(op, answer.status);
    if (!schema) return `answered ${answer.status}, which the contract does not describe`;
    let validate = validators.get(schema);
    if (!validate) {
      validate = ajv.compile(schema);
      validators.set(schema, validate);
    }
    if (validate(answer.body)) return null;
    return (validate.errors ?? [])
      .slice(0, 5)
      .map(
        (e) =>
          `${e.instancePath ? `field ${e.instancePath.slice(1).replaceAll('/', '.')}` : 'the reply'} ${e.message}`,
      )
      .join('; ');
  }

  async function check(
    label: string,
    method: string,
    docPath: string,
    path: string,
    expect: 'success' | 'refusal',
    token?: string,
    body?: unknown,
  ): Promise<Answer | null> {
    const op = opts.document.paths[docPath]?.[method.toLowerCase()];
    try {
      const answer = await request(method, path, token, body);
      const detail = differences(op, answer, expect);
      lines.push({ call: label, ok: detail === null, ...(detail ? { detail } : {}) });
      return answer;
    } catch (e) {
      lines.push({ call: label, ok: false, detail: `no answer (${(e as Error).message})` });
      return null;
    }
  }

  async function signIn(who: 'user' | 'admin', c: Credentials): Promise<string | null> {
    const [path, body] =
      who === 'user'
        ? ['/api/auth/login', { identifier: c.identifier, password: c.password, pin: c.pin ?? '' }]
        : ['/admin/auth/login', { email: c.identifier, password: c.password }];
    const answer = await check(
      `POST ${path} (${who} sign-in)`,
      'POST',
      path,
      path,
      'success',
      undefined,
      body,
    );
    const reply = answer?.body as {
      token?: unknown;
      requires2FA?: unknown;
      requiresVerification?: unknown;
    } | null;
    if (answer && answer.status < 300 && typeof reply?.token !== 'string') {
      const last = lines[lines.length - 1]!;
      last.ok = false;
      last.detail =
        reply?.requires2FA || reply?.requiresVerification
          ? 'the account asks for a second step (authenticator or e-mail code): use an account without one'
          : 'no token in the reply';
    }
    return typeof reply?.token === 'string' ? reply.token : null;
  }

  /** Every read of an area, as the document lists it: GETs with no path parameter, or the caller's own id. */
  async function reads(areas: string[], token: string, ownId: number | null): Promise<void> {
    for (const [docPath, ops] of Object.entries(opts.document.paths)) {
      const op = ops.get;
      if (!op || !areas.includes(op.tags?.[0] ?? '') || NOT_CHECKED.has(docPath)) continue;
      let path = docPath;
      if (/\{[^}]+\}/.test(docPath)) {
        // Only the administrator's reads of an account can be made without knowing a record: they take the
        // administrator's own.
        if (!docPath.startsWith('/api/admin/users/{id}') || ownId === null) continue;
        path = docPath.replace('{id}', String(ownId));
      }
      const query = new URLSearchParams();
      const needed = (op.parameters ?? []).filter((p) => p.in === 'query' && p.required);
      // A required query value with no sample names a record (an order's id), like a path id: not made.
      if (needed.some((p) => !p.schema?.enum?.[0] && !QUERY_SAMPLES[p.name])) continue;
      for (const p of needed) query.set(p.name, p.schema?.enum?.[0] ?? QUERY_SAMPLES[p.name]?.() ?? '');
      const q = query.toString();
      const label = `GET ${docPath}`;
      const answer = await check(
        label,
        'GET',
        docPath,
        q ? `${path}?${q}` : path,
        'success',
        op.security ? token : undefined,
      );
      const role = ROLE_READS[docPath];
      if (role && answer && answer.status >= 400 && answer.status < 500) {
        // Refused as the account holds no such role: an answer the pages show, when it is a proper refusal.
        const detail = differences(op, answer, 'refusal');
        lines[lines.length - 1] = {
          call: label,
          ok: detail === null,
          skipped: detail === null,
          detail: detail ?? role,
        };
      }
    }
  }

  const userToken = await signIn('user', opts.user);
  if (userToken) {
    const isPartner = (await request('GET', '/api/partner/me', userToken).catch(() => null))?.status === 200;
    await reads(
      ['auth', 'wallet', 'matrix', 'inr', 'account', ...(isPartner ? ['partner'] : [])],
      userToken,
      null,
    );
    if (!isPartner)
      lines.push({ call: 'partner reads', ok: true, skipped: true, detail: 'the account is no partner' });

    // The refusals the pages handle: each must be a 4xx with `{error}`.
    await check(
      'POST /api/auth/verify-pin (a wrong PIN)',
      'POST',
      '/api/auth/verify-pin',
      '/api/auth/verify-pin',
      'refusal',
      userToken,
      {
        pin: wrongPin(opts.user.pin),
      },
    );
    await check('GET /api/balance/me (no token)', 'GET', '/api/balance/me', '/api/balance/me', 'refusal');
    await check(
      "GET /api/admin/dashboard (a user's token)",
      'GET',
      '/api/admin/dashboard',
      '/api/admin/dashboard',
      'refusal',
      userToken,
    );
  }

  let adminToken: string | null = null;
  if (opts.admin) {
    adminToken = await signIn('admin', opts.admin);
    if (adminToken) {
      const me = await request('GET', '/api/auth/me', adminToken).catch(() => null);
      const id = (me?.body as { user?: { id?: unknown } } | null)?.user?.id;
      await reads(['admin'], adminToken, typeof id === 'number' ? id : null);
    }
  } else {
    lines.push({ call: 'admin reads', ok: true, skipped: true, detail: 'no --admin given' });
  }

  if (!opts.writes) {
    lines.push({
      call: 'POST /api/tx/send',
      ok: true,
      skipped: true,
      detail: 'writes run only with --writes',
    });
  } else if (userToken && adminToken) {
    await smallestSend(userToken, adminToken);
  } else {
    lines.push({
      call: 'POST /api/tx/send',
      ok: false,
      detail: "the send goes to the administrator's address: give --admin",
    });
  }

  /** The one money-moving write: the smallest unit of the first asset the user holds, to the administrator. */
  async function smallestSend(token: string, receiverToken: string): Promise<void> {
    const balances = (await request('GET', '/api/balance/me', token)).body as {
      balances?: Record<string, { balance?: string }>;
    };
    const held = Object.keys(balances?.balances ?? {}).find(
      (a) => Number(balances.balances?.[a]?.balance) > 0,
    );
    if (!held) {
      lines.push({ call: 'POST /api/tx/send', ok: false, detail: 'the account holds nothing to send' });
      return;
    }
    const { chain, decimals } = isAssetCode(held) ? ASSETS[held] : { chain: 'EVM', decimals: 18 };
    const wallets = (await request('GET', '/api/tx/receive/address', receiverToken)).body as {
      wallets?: { chain: string; address: string }[];
    };
    const to = wallets?.wallets?.find((w) => w.chain === chain)?.address;
    const amount = `0.${'0'.repeat(decimals - 1)}1`;
    await check(
      `POST /api/tx/send (${amount} ${held})`,
      'POST',
      '/api/tx/send',
      '/api/tx/send',
      'success',
      token,
      {
        asset: held,
        to,
        amount,
        pin: opts.user.pin,
      },
    );
  }

  return lines;
}

/** A PIN that is surely not the account's. */
function wrongPin(pin: string | undefined): string {
  return pin === '000000' ? '111111' : '000000';
}

export function formatLine(l: CheckLine): string {
  if (l.skipped) return `– ${l.call}: not run (${l.detail})`;
  return l.ok ? `✔ ${l.call}` : `✖ ${l.call}: ${l.detail}`;
}
