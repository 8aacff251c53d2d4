/*
 * Pins how refusalOf turns a thrown error into a status and reply body: a domain refusal is mapped
 * by its kind, an HttpError brings its own status, and an error it does not recognise gives null.
 */
import { describe, expect, it } from 'vitest';
import { AmountError } from '../domain/amounts';
import {
  badInput,
  conflict,
  forbidden,
  notFound,
  Refusal,
  unavailable,
  upstreamFailed,
} from '../domain/refusal';
import { HttpError, refusalOf } from './errors';

describe('refusalOf', () => {
  it.each([
    ['bad input', badInput('Amount is required'), 400],
    ['forbidden', forbidden('Admin role required'), 403],
    ['not found', notFound('Order not found'), 404],
    ['conflict', conflict('Redemption already decided'), 409],
    ['upstream failed', upstreamFailed('The RPC node did not answer'), 502],
    ['unavailable', unavailable('The gateway is not configured'), 503],
  ])('answers a domain refusal of kind %s with its status and text', (_name, err, status) => {
    expect(refusalOf(err)).toEqual({ status, body: { error: err.message } });
  });

  // Extra fields may add to the reply but not replace its message: 'Taken' must win over the field
  // `error: 'ignored'`.
  it('joins extra fields to the reply, the text winning over a field of the same name', () => {
    const err = new Refusal('conflict', 'Taken', { field: 'username', error: 'ignored' });
    expect(refusalOf(err)).toEqual({ status: 409, body: { field: 'username', error: 'Taken' } });
    expect(refusalOf(new HttpError(429, 'Wait', { retry_after: 3 }))).toEqual({
      status: 429,
      body: { retry_after: 3, error: 'Wait' },
    });
  });

  it('leaves anything unexpected to the generic handler', () => {
    expect(refusalOf(new Error('boom'))).toBeNull();
    // Unlike the plain Error above, an AmountError is recognised and answered as a 400 with its
    // own text.
    expect(refusalOf(new AmountError('Bad amount'))).toEqual({ status: 400, body: { error: 'Bad amount' } });
  });
});
