/**
 * Builders for the request-field schemas of the routes. Each field carries its Chinese label as the
 * schema `title`, from which the error handler writes the message for a bad field; the phantom type
 * gives the handler the field's type after validation.
 */

export interface JsonSchema {
  [keyword: string]: unknown;
}

export interface FieldSchema<T> {
  schema: JsonSchema;
  /** Never set: carries the validated type. */
  readonly type?: T;
}

type FieldType<F> = F extends FieldSchema<infer T> ? T : never;

export type FieldsOf<P extends Record<string, FieldSchema<unknown>>, R extends keyof P> = {
  [K in R]: FieldType<P[K]>;
} & { [K in Exclude<keyof P, R>]?: FieldType<P[K]> };

export interface FieldsSchema<T> {
  schema: JsonSchema;
  readonly type?: T;
}

/** An object of fields; fields not listed are dropped before the handler sees the request. */
export function fields<P extends Record<string, FieldSchema<unknown>>, R extends keyof P & string = never>(
  properties: P,
  required: R[] = [],
): FieldsSchema<FieldsOf<P, R>> {
  return {
    schema: {
      type: 'object',
      additionalProperties: false,
      required,
      properties: Object.fromEntries(Object.entries(properties).map(([name, field]) => [name, field.schema])),
    },
  };
}

export const noFields = fields({});

/** Text of at most `max` characters (numbers sent by the app are taken as their text). */
export function text(label: string, max: number, min = 0): FieldSchema<string> {
  return { schema: { type: 'string', title: label, maxLength: max, minLength: min } };
}

export function integer(label: string, min: number, max: number): FieldSchema<number> {
  return { schema: { type: 'integer', title: label, minimum: min, maximum: max } };
}

export function oneOf<T extends string>(label: string, values: readonly T[]): FieldSchema<T> {
  return { schema: { type: 'string', title: label, enum: values } };
}

/** The phone-number field; its form is judged by the rule, which has its own message. */
export const phoneField = (label = '手机号'): FieldSchema<string> => text(label, 20);

/** A six-digit SMS code, as text; its form is judged by the code check. */
export const smsCodeField = (label = '验证码'): FieldSchema<string> => text(label, 12);

export const pageNo = integer('页码', 1, 100_000);
export const pageSize = (max = 50): FieldSchema<number> => integer('每页条数', 1, max);
