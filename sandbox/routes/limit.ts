import { Type } from '@sinclair/typebox';
import { WholeNumber } from '../http/schema';

/** The `?limit=` of list reads: a whole number within bounds, else 400. */
export function limitQuery(max: number) {
  return Type.Object({ limit: Type.Optional(WholeNumber('limit', 1, max)) });
}
