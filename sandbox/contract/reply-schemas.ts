import { type TProperties, type TSchema, Type } from '@sinclair/typebox';

// What every route answers, in one table per area: the contract the pages rely on, published as the
// OpenAPI document and checked against any backend by the contract check.
//
// Every object is open (`additionalProperties: true`): the compiled serializer drops any field a schema
// does not name, and a field a page reads must never vanish because a schema missed it. Fields seen only
// as null are left untyped for the same reason: a typed null would write every real value as null.

/** An object whose named fields have the given types and which may carry others. */
export const Open = (properties: TProperties) => Type.Object(properties, { additionalProperties: true });

/** Every refusal: a text fit to show the user; some refusals add fields of their own. */
export const ErrorReply = Open({ error: Type.String() });

const REFUSED = { ...ErrorReply, description: 'Refused: bad input, no sign-in, no right, or no such record' };
const FAILED = { ...ErrorReply, description: 'The service failed' };

export interface ReplyEntry {
  status: number | number[];
  schema: TSchema;
}

/** Keyed "METHOD /path" as the route is registered; a bare schema is the 200 reply. */
export type ReplyTable = Record<string, TSchema | ReplyEntry>;

/** A route that answers 201 on success. */
export const Created = (schema: TSchema): ReplyEntry => ({ status: 201, schema });

const isEntry = (e: TSchema | ReplyEntry): e is ReplyEntry => 'status' in e && 'schema' in e;

/** The route's `response` schemas: its success replies, and `{error}` for every refusal. */
export function responsesOf(entry: TSchema | ReplyEntry): Record<string, TSchema> {
  const { status, schema } = isEntry(entry) ? entry : { status: 200, schema: entry };
  const out: Record<string, TSchema> = { '4xx': REFUSED, '5xx': FAILED };
  for (const s of [status].flat()) out[String(s)] = { ...schema, description: 'Answered' };
  return out;
}
