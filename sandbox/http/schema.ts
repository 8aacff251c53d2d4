import { type TUnsafe, Type } from '@sinclair/typebox';

/** A text of bounded length. */
export const Text = (max: number) => Type.String({ maxLength: max });

/**
 * One of a few words, as a plain `enum` so that a refusal can list the allowed values (a union of
 * literals would only say which first branch failed).
 */
export function OneOf<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}
