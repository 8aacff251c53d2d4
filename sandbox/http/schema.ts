import { type TUnsafe, Type } from '@sinclair/typebox';
import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

// The pieces route schemas are made of, and the one validator every route's schema is compiled with.
// Each field carries the label the pages' forms give it (`title`), so that a refusal can name the field
// in the user's words (see the error formatter in errors.ts).

/** A text of bounded length, named as the form labels it. */
export const Text = (label: string, max: number) => Type.String({ title: label, maxLength: max });

/** A whole number within bounds: the only kind of number a query or a path takes. */
export const WholeNumber = (label: string, min: number, max: number) =>
  Type.Integer({ title: label, minimum: min, maximum: max });

/**
 * One of a few words, as a plain `enum` so that a refusal can list the allowed values (a union of
 * literals would only say which first branch failed).
 */
export function OneOf<const T extends readonly string[]>(label: string, values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', title: label, enum: [...values] });
}

// Fastify's own defaults, plus `verbose` so that each error carries the schema of its field (and with it
// the label). Bodies are JSON and must arrive with the types their schema names: coercion would turn the
// number 0.1 + 0.2 into the amount "0.30000000000000004" and ["0.1"] into "0.1". Queries, paths and
// headers are text on the wire, so they are coerced.
const COMMON: Options = {
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  addUsedSchema: false,
  verbose: true,
};
// A body reaches its route with the fields its schema names and no others, whether or not the schema says
// `additionalProperties: false`: a route may pass its body on whole (to a column list, say).
const bodyAjv = new Ajv({ ...COMMON, removeAdditional: 'all', coerceTypes: false });
const textAjv = new Ajv({ ...COMMON, coerceTypes: 'array' });

type Validator = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

/**
 * Ajv turns "Infinity", "-Infinity" and "1e309" into numbers, then skips `minimum` and `maximum` for any
 * number that is not finite: such a value reached SQL as a LIMIT. A coerced value must be finite too.
 */
function finiteAfterCoercion(validate: ValidateFunction, schema: Record<string, unknown>): Validator {
  const properties = (schema.properties ?? {}) as Record<string, Record<string, unknown>>;
  const numeric = (key: string) => ['integer', 'number'].includes(String(properties[key]?.type));
  const check: Validator = (data) => {
    // Ajv coerces a blank text to 0, which a bound of 0 lets through: a blank number is no number.
    const blank =
      data && typeof data === 'object'
        ? Object.entries(data).find(([k, v]) => numeric(k) && typeof v === 'string' && v.trim() === '')?.[0]
        : undefined;
    if (blank !== undefined) {
      const parentSchema = properties[blank] ?? {};
      check.errors = [
        {
          keyword: 'type',
          instancePath: `/${blank}`,
          schemaPath: `#/properties/${blank}/type`,
          params: { type: parentSchema.type === 'integer' ? 'integer' : 'number' },
          parentSchema,
        },
      ];
      return false;
    }
    if (!validate(data)) {
      check.errors = validate.errors ?? null;
      return false;
    }
    if (data && typeof data === 'object') {
      for (const [key, value] of Object.entries(data)) {
        const values = Array.isArray(value) ? value : [value];
        if (values.some((v) => typeof v === 'number' && !Number.isFinite(v))) {
          const parentSchema = properties[key] ?? {};
          const type = parentSchema.type === 'integer' ? 'integer' : 'number';
          check.errors = [
            {
              keyword: 'type',
              instancePath: `/${key}`,
              schemaPath: `#/properties/${key}/type`,
              params: { type },
              parentSchema,
            },
          ];
          return false;
        }
      }
    }
    check.errors = null;
    return true;
  };
  return check;
}

export function installValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(({ schema, httpPart }) => {
    if (httpPart === 'body') return bodyAjv.compile(schema);
    return finiteAfterCoercion(textAjv.compile(schema), schema as Record<string, unknown>);
  });
}
