/**
 * Builders of the operations' field and reply schemas. They are plain JSON Schema, which the
 * service validates and serialises with, typed as TypeBox schemas, from which both sides take
 * their TypeScript types (`Static`). TypeBox is used for its types only: the app's first load
 * carries the schemas but none of TypeBox's own code. Each request field carries its Chinese label
 * as `title`: the service names a bad field by it ("请填写手机号").
 */
import type {
  ArrayOptions,
  IntegerOptions,
  NumberOptions,
  ObjectOptions,
  SchemaOptions,
  Static,
  StringOptions,
  TArray,
  TBoolean,
  TInteger,
  TNull,
  TNumber,
  TObject,
  TOptional,
  TProperties,
  TSchema,
  TString,
  TUnion,
  TUnsafe,
} from '@sinclair/typebox';

export type { Static, TSchema };

const optionalSchemas = new WeakSet<object>();

/** A JSON schema object, seen as the TypeBox schema whose type it has. */
const schemaOf = <T extends TSchema>(json: object): T => json as T;

/** The few TypeBox builders the protocol uses, writing the same JSON Schema. */
export const Type = {
  String: (options: StringOptions = {}) => schemaOf<TString>({ ...options, type: 'string' }),
  Integer: (options: IntegerOptions = {}) => schemaOf<TInteger>({ ...options, type: 'integer' }),
  Number: (options: NumberOptions = {}) => schemaOf<TNumber>({ ...options, type: 'number' }),
  Boolean: (options: SchemaOptions = {}) => schemaOf<TBoolean>({ ...options, type: 'boolean' }),
  Null: () => schemaOf<TNull>({ type: 'null' }),
  Array: <T extends TSchema>(items: T, options: ArrayOptions = {}) =>
    schemaOf<TArray<T>>({ ...options, type: 'array', items }),
  /** A property an object may leave out. */
  Optional: <T extends TSchema>(schema: T): TOptional<T> => {
    const copy = { ...schema };
    optionalSchemas.add(copy);
    return copy as TOptional<T>;
  },
  /** An object whose properties are all required but those marked `Optional`. */
  Object: <P extends TProperties>(properties: P, options: ObjectOptions = {}) =>
    schemaOf<TObject<P>>({
      ...options,
      type: 'object',
      properties,
      required: Object.keys(properties).filter((name) => !optionalSchemas.has(properties[name] as object)),
    }),
  Union: <T extends TSchema[]>(anyOf: [...T]) => schemaOf<TUnion<T>>({ anyOf }),
  /** A schema written by hand, with the type it validates. */
  Unsafe: <T>(json: object) => schemaOf<TUnsafe<T>>(json),
};

// Request fields -------------------------------------------------------------------------------

/**
 * Marks a number field as finite: the validator's coercion turns "1e309" into Infinity, and
 * `minimum` / `maximum` skip non-finite numbers, so the service checks this keyword itself.
 */
export const finiteKeyword = 'finite';

/** Text without NUL characters, which PostgreSQL refuses and SQLite cuts strings at. */
const noNul = '^[^\\u0000]*$';

/** Text of at most `max` characters (numbers sent by the app are taken as their text). */
export function text(label: string, max: number, min = 0): TString {
  return Type.String({ title: label, maxLength: max, minLength: min, pattern: noNul });
}

/** A whole number within its bounds; numeric text is taken as its number. */
export function integer(label: string, min: number, max: number): TInteger {
  return Type.Integer({ title: label, minimum: min, maximum: max, [finiteKeyword]: true });
}

/** One of a few texts. */
export function oneOf<T extends string>(label: string, values: readonly T[]): TUnsafe<T> {
  return Type.Unsafe<T>({ type: 'string', title: label, enum: [...values] });
}

/** A list of whole numbers (ids), at least one. */
export function idList(label: string, maxItems: number): TArray<TInteger> {
  return Type.Array(Type.Integer({ minimum: 1, maximum: maxId, [finiteKeyword]: true }), {
    title: label,
    minItems: 1,
    maxItems,
  });
}

/** The largest id a field accepts: a 32-bit database key. */
export const maxId = 2_147_483_647;

/** An id of a stored record. */
export const id = (label: string): TInteger => integer(label, 1, maxId);

/** The phone-number field; its form is judged by the rule, which has its own message. */
export const phoneField = (label = '手机号'): TString => text(label, 20);

/** A six-digit SMS code, as text; its form is judged by the code check. */
export const smsCodeField = (label = '验证码'): TString => text(label, 12);

export const pageNo = integer('页码', 1, 100_000);
export const pageSize = (max = 50): TInteger => integer('每页条数', 1, max);

type FieldProperties<P extends TProperties, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>;
};

/** An object of fields, `required` among them; fields not listed are dropped before a handler sees them. */
export function fields<P extends TProperties, R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): TObject<FieldProperties<P, R>> {
  const marked = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [
      name,
      (required as readonly string[]).includes(name) ? schema : Type.Optional(schema),
    ]),
  );
  return Type.Object(marked as FieldProperties<P, R>, { additionalProperties: false });
}

/** The fields of an operation that takes none. */
export const noFields = fields({});

// Replies --------------------------------------------------------------------------------------

/** A record of the reply: every listed field is sent, and nothing else. */
export function record<P extends TProperties>(properties: P): TObject<P> {
  return Type.Object(properties);
}

/** A schema that may also be null; written as a type list, which the serialiser handles fastest. */
export function nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const { type } = schema as { type?: unknown };
  if (typeof type !== 'string') return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()]));
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
}

export const listOf = <T extends TSchema>(items: T): TArray<T> => Type.Array(items);

/** One page of a paged list: `records`. */
export function pageOf<T extends TSchema>(items: T): TObject<{ records: TArray<T> }> {
  return Type.Object({ records: Type.Array(items) });
}

/** No `data`: the operation answers only its code and message. */
export const noData = Type.Null();
