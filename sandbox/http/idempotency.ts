import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection';
import type { Clock } from '../domain/clock';
import { badRequest, conflict, HttpError, refusalOf } from './errors';

// Idempotency-Key for money-moving writes. A key is claimed (a 'pending' row) before the work starts, so a
// second request with the key either waits its turn with a 409 (the first is still running: its PIN check
// alone awaits) or gets the stored answer replayed, and never moves money twice. The work stores its
// answer with run.keep() inside the very transaction that moves the money, so the two commit together:
// a key still pending therefore means its work never committed, and a key found pending at start (its
// request died with the server) is freed for the retry to run once. Keys belong to one user; the same
// text from another user is another key.

export const KEY_HEADER = 'idempotency-key';
export const IN_PROGRESS = 'A request with this Idempotency-Key is still in progress';
export const KEY_REUSED = 'This Idempotency-Key was already used for a different request';
const KEY_FORM = /^[\x21-\x7e]{8,128}$/;
const RETENTION_MS = 24 * 3600_000;

type Claim =
  | { state: 'new' }
  | { state: 'busy' }
  | { state: 'reused' }
  | { state: 'done'; status: number; body: unknown };

export interface IdempotencyStore {
  claim(userId: number, key: string, scope: string, fingerprint: string): Claim;
  /** Stores the answer of a pending claim; throws when the claim is not pending (nothing is stored then). */
  finish(userId: number, key: string, status: number, body: unknown): void;
  release(userId: number, key: string): void;
  /**
   * Frees the claims an earlier run of the server left pending: their requests died with it before their
   * work committed (work and answer commit together), so a retry must be able to run.
   */
  releaseAbandoned(): void;
}

export function createIdempotencyStore(db: Db, now: Clock): IdempotencyStore {
  const purge = db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?');
  const insert = db.prepare(
    `INSERT INTO idempotency_keys (user_id, key, scope, fingerprint, state, created_at)
     VALUES (?, ?, ?, ?, 'pending', ?) ON CONFLICT (user_id, key) DO NOTHING`,
  );
  const read = db.prepare(
    'SELECT scope, fingerprint, state, status_code, body FROM idempotency_keys WHERE user_id = ? AND key = ?',
  );
  const store = db.prepare(
    `UPDATE idempotency_keys SET state = 'done', status_code = ?, body = ?
     WHERE user_id = ? AND key = ? AND state = 'pending'`,
  );
  const remove = db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?');
  const claim = (userId: number, key: string, scope: string, fingerprint: string): Claim => {
    const t = now();
    purge.run(t - RETENTION_MS);
    if (insert.run(userId, key, scope, fingerprint, t).changes === 1) return { state: 'new' };
    const row = read.get(userId, key) as
      | { scope: string; fingerprint: string; state: string; status_code: number; body: string }
      | undefined;
    // Statements run one at a time, so the row seen by the failed insert is still there.
    if (!row) return claim(userId, key, scope, fingerprint);
    if (row.scope !== scope || row.fingerprint !== fingerprint) return { state: 'reused' };
    if (row.state === 'pending') return { state: 'busy' };
    return { state: 'done', status: row.status_code, body: JSON.parse(row.body) };
  };
  return {
    claim,
    finish(userId, key, status, body) {
      // Inside the work's transaction, this throwing undoes the work too: no money moves unanswered.
      if (store.run(status, JSON.stringify(body ?? null), userId, key).changes !== 1)
        throw new Error('Idempotency claim is no longer pending');
    },
    release(userId, key) {
      remove.run(userId, key);
    },
    releaseAbandoned() {
      db.prepare("DELETE FROM idempotency_keys WHERE state = 'pending'").run();
    },
  };
}

/** The request's key, null without one; a malformed key is refused rather than ignored. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers[KEY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) {
    throw badRequest('Idempotency-Key must be 8 to 128 printable characters without spaces');
  }
  return raw;
}

/** Answers worth replaying: decisions about the request, not passing states like a rate limit or a crash. */
const replayable = (status: number) => status < 500 && status !== 429;

export interface IdempotentOptions {
  store: IdempotencyStore;
  userId: number;
  /** Which kind of write this is: a key used for one kind is not valid for another. */
  scope: string;
  /** What identifies the request (never secrets such as the PIN): a key reused with other values is refused. */
  fingerprint: unknown;
}

declare const KEPT: unique symbol;
/** An answer that run.keep() stored; the only thing idempotent work may return. */
export type Kept<T> = { readonly answer: T; readonly [KEPT]: true };

export interface IdempotentRun {
  /**
   * Stores body (with the reply's status code at this moment) as the answer to the request's key, and
   * returns it for the work to return. Call it inside the database transaction that makes the work's
   * changes (the ledger's `apply(movement, within)`), so that they commit together or not at all.
   */
  keep<T>(body: T): Kept<T>;
}

const kept = <T>(answer: T) => ({ answer }) as Kept<T>;
const WITHOUT_KEY: IdempotentRun = { keep: kept };

/** Runs work at most once per user and key, replaying its stored answer to repeats. */
export async function idempotent<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  opts: IdempotentOptions,
  work: (run: IdempotentRun) => Promise<Kept<T>>,
): Promise<T | unknown> {
  const key = idempotencyKeyOf(request);
  if (key === null) return (await work(WITHOUT_KEY)).answer;
  const fingerprint = createHash('sha256').update(JSON.stringify(opts.fingerprint)).digest('hex');
  const claim = opts.store.claim(opts.userId, key, opts.scope, fingerprint);
  if (claim.state === 'busy') throw conflict(IN_PROGRESS);
  if (claim.state === 'reused') throw new HttpError(422, KEY_REUSED);
  if (claim.state === 'done') {
    reply.code(claim.status).header('Idempotent-Replayed', 'true');
    return claim.body;
  }
  let stored = false;
  const run: IdempotentRun = {
    keep(body) {
      opts.store.finish(opts.userId, key, reply.statusCode, body);
      stored = true;
      return kept(body);
    },
  };
  try {
    return (await work(run)).answer;
  } catch (err) {
    // Once the answer is stored, the work is done: a retry replays it, whatever failed afterwards.
    if (stored) throw err;
    // A refusal changed nothing, so storing it after the fact is safe.
    const refusal = refusalOf(err);
    if (refusal && replayable(refusal.status))
      opts.store.finish(opts.userId, key, refusal.status, refusal.body);
    else opts.store.release(opts.userId, key);
    throw err;
  }
}
