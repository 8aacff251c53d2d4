import { Type } from '@sinclair/typebox';

/** The `?limit=` of list reads: a whole number within bounds, else 400. */
export function limitQuery(max: number) {
  return Type.Object({ limit: Type.Optional(Type.Integer({ minimum: 1, maximum: max })) });
}
