import { type Static, type TSchema, type TUnsafe, Type } from 'typebox';

// Pieces of route schemas that several areas share. Every route declares its parameters, query,
// body and answers once, with TypeBox; the request and reply types follow from the schema (the
// `@fastify/type-provider-typebox` provider of each plugin), and Fastify's own Ajv validates them.

/** `schema` or null, written as a type list (`{"type": ["string", "null"]}`) as Ajv coerces it. */
export function Nullable<T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of the given texts, `{"type": "string", "enum": [...]}`. */
export function StringEnum<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** `/:id` of a row. */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** A client's key that makes a repeated submission answer the first one. */
export const RequestKey = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });
