/**
 * The reply contract of the console's tests: a fake reply must have the shape the service's reply
 * schema gives it (the protocol's plain JSON Schema: types, required and listed properties, items,
 * enums, unions). A field the console reads can then not vanish from the service while its tests
 * pass, and a fixture cannot carry a field the service never sends.
 */

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  enum?: unknown[];
  anyOf?: Schema[];
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/** What is wrong with `value` under `schema`, or null. */
export function schemaProblem(given: object, value: unknown, at = 'data'): string | null {
  const schema = given as Schema;
  if (schema.anyOf) {
    return schema.anyOf.some((each) => schemaProblem(each, value, at) === null)
      ? null
      : `${at}: matches no choice`;
  }
  if (schema.enum && !schema.enum.includes(value))
    return `${at}: ${JSON.stringify(value)} is not one of ${schema.enum.join(', ')}`;
  if (schema.type !== undefined) {
    const allowed = Array.isArray(schema.type) ? schema.type : [schema.type];
    const actual = typeOf(value);
    const fits = allowed.includes(actual) || (actual === 'integer' && allowed.includes('number'));
    if (!fits) return `${at}: ${actual} where ${allowed.join(' or ')} is expected`;
  }
  if (typeOf(value) === 'object' && schema.properties) {
    const record = value as Record<string, unknown>;
    for (const name of schema.required ?? []) {
      if (!(name in record)) return `${at}.${name}: missing`;
    }
    for (const [name, field] of Object.entries(record)) {
      const fieldSchema = schema.properties[name];
      if (!fieldSchema) return `${at}.${name}: not in the reply schema`;
      const problem = schemaProblem(fieldSchema, field, `${at}.${name}`);
      if (problem) return problem;
    }
  }
  if (Array.isArray(value) && schema.items) {
    for (const [index, item] of value.entries()) {
      const problem = schemaProblem(schema.items, item, `${at}[${index}]`);
      if (problem) return problem;
    }
  }
  return null;
}
