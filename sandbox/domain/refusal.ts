/**
 * Why the domain declines a request, in its own words; the HTTP layer decides which status each kind is
 * answered with. The message is fit to show the user; extra fields join the reply.
 */
export type RefusalKind =
  'bad-input' | 'forbidden' | 'not-found' | 'conflict' | 'unavailable' | 'upstream-failed';

export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badInput = (text: string) => new Refusal('bad-input', text);
export const forbidden = (text: string) => new Refusal('forbidden', text);
export const notFound = (text: string) => new Refusal('not-found', text);
export const conflict = (text: string) => new Refusal('conflict', text);
/** A service this needs is not set up or is switched off. */
export const unavailable = (text: string) => new Refusal('unavailable', text);
/** A system outside this one answered badly or not at all. */
export const upstreamFailed = (text: string) => new Refusal('upstream-failed', text);
