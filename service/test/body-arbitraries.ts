import fc from 'fast-check';

// Request bodies generated from an operation's field schema (plain JSON Schema). `validBody`
// draws bodies the schema accepts; `refusedBody` draws bodies with at least one part the schema
// refuses, whatever the validator's type coercion makes of the rest: a field of the wrong type,
// out of its bounds, too long, with NUL, a required field left out, or a body that is no object.
// Both add fields the schema does not list (dropped by the validator) and odd values in them.

export interface FieldSchema {
  type?: string | string[];
  /** The field's label, which the service's bad-field message names. */
  title?: string;
  properties?: Record<string, FieldSchema>;
  required?: string[];
  items?: FieldSchema;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  enum?: string[];
}

/** Where the fields travel: a JSON body, or the query of a "get" (text only, repeated keys for lists). */
export type Carrier = 'json' | 'query';

function typesOf(schema: FieldSchema): string[] {
  return Array.isArray(schema.type) ? schema.type : schema.type ? [schema.type] : [];
}

const mainType = (schema: FieldSchema) => typesOf(schema).find((type) => type !== 'null') ?? 'string';
const isNullable = (schema: FieldSchema) => typesOf(schema).includes('null');
const digitsOnly = (schema: FieldSchema) => schema.pattern === '^[0-9]*$';
/** A form the text must have beyond being free of NUL (amounts, names, tracking numbers). */
const formOf = (schema: FieldSchema): RegExp | null =>
  schema.pattern && schema.pattern !== '^[^\\u0000]*$' && !digitsOnly(schema)
    ? new RegExp(schema.pattern, 'u')
    : null;

/** Text of any code points but NUL, astral ones included. */
const anyText = (minLength: number, maxLength: number) =>
  fc.string({ unit: 'binary', minLength, maxLength }).map((text) => text.replaceAll('\u0000', '\u0001'));

/** Code points, as the validator counts a text's length. */
const codePoints = (text: string) => [...text].length;

/** An odd value for a field nobody asked for: JSON of any shape, deep nesting, a huge text. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.integer({ min: 50, max: 3000 }).map(nested) },
  { weight: 1, arbitrary: fc.constantFrom('\u0000', '\uFEFF\u202E', '🀄'.repeat(1000), 'x'.repeat(100_000)) },
  { weight: 1, arbitrary: fc.constantFrom(-0, -1, 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2) },
);

/** Arrays nested `depth` deep around a number. */
function nested(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** Text that looks like a number to some reader and not to another. */
const oddNumberText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    '0',
    '-0',
    '0.00',
    '.5',
    '5.',
    '-1',
    '-0.01',
    '0.001',
    '0.005',
    '1e21',
    '1e-7',
    '1e309',
    'Infinity',
    'NaN',
    '0x1F',
    '1_000',
    ' 1 ',
    '+1',
    '１２',
    '١٢٣',
    '99999999999999999999.99',
    '9007199254740993',
    '2147483648',
    '1,2',
    ',',
    '1,,2',
    '1,a',
    '13800138000',
    '138001380000',
    '+8613800138000',
  ),
  fc.double({ noNaN: true }).map(String),
  fc
    .tuple(fc.double({ min: -1e6, max: 1e6, noNaN: true }), fc.nat(4))
    .map(([n, digits]) => n.toFixed(digits)),
  fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
  fc
    .array(fc.integer({ min: -5, max: 2 ** 31 + 5 }), { minLength: 1, maxLength: 4 })
    .map((ids) => ids.join(',')),
  fc.stringMatching(/^1[3-9][0-9]{9}$/),
);

/** Field names the schema does not list, some of them tricky for parsers and objects. */
const extraName = fc.oneof(
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    'toString',
    '',
    ' ',
    'id ',
    '$where',
    'a.b',
    'a[0]',
  ),
  anyText(1, 12),
);

// Values the schema accepts --------------------------------------------------------------------

export function validValue(schema: FieldSchema, carrier: Carrier): fc.Arbitrary<unknown> {
  const value = validJson(schema, carrier);
  return isNullable(schema) && carrier === 'json' ? fc.oneof(value, fc.constant(null)) : value;
}

function validJson(schema: FieldSchema, carrier: Carrier): fc.Arbitrary<unknown> {
  const asText = (arbitrary: fc.Arbitrary<number>) =>
    carrier === 'query' ? arbitrary.map(String) : arbitrary;
  if (schema.enum) return fc.constantFrom(...schema.enum);
  switch (mainType(schema)) {
    case 'integer': {
      const min = schema.minimum ?? -1_000_000;
      const max = schema.maximum ?? 1_000_000;
      // Mostly small: the first few ids are those of stored records.
      return asText(
        fc.oneof(
          { weight: 3, arbitrary: fc.integer({ min, max: Math.min(max, min + 3) }) },
          { weight: 2, arbitrary: fc.integer({ min, max: Math.min(max, min + 100) }) },
          { weight: 1, arbitrary: fc.integer({ min, max }) },
        ),
      );
    }
    case 'number':
      return asText(fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true }));
    case 'boolean':
      return fc.boolean();
    case 'array': {
      const items = validValue(schema.items ?? {}, carrier);
      return fc.array(items, {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 5, 5),
      });
    }
    case 'object':
      return objectOf(schema, carrier, () => validValue);
    default: {
      const min = schema.minLength ?? 0;
      const max = Math.min(schema.maxLength ?? 200, Math.max(min, 80));
      if (digitsOnly(schema)) return fc.stringMatching(new RegExp(`^[0-9]{${min},${max}}$`));
      const form = formOf(schema);
      if (form)
        return fc
          .stringMatching(form)
          .filter((text) => codePoints(text) >= min && codePoints(text) <= (schema.maxLength ?? max));
      const fits = (text: string) => codePoints(text) >= min && codePoints(text) <= max;
      // Each option must be able to draw a text of the field's least length: a filter nothing
      // passes (digits of nine places for a password of ten at least) loops for ever.
      return fc.oneof(
        anyText(min, max),
        ...(min <= 9
          ? [fc.integer({ min: min > 1 ? 10 ** (min - 1) : 0, max: 10 ** Math.min(max, 9) - 1 }).map(String)]
          : []),
        // Texts the rules read as amounts, quantities, phone numbers or lists of ids.
        ...(min <= 11 ? [oddNumberText.filter(fits)] : []),
      );
    }
  }
}

/**
 * An object of the schema's properties (required ones present), plus fields it does not list: at
 * every level of a JSON body, as the validator drops them wherever they are.
 */
function objectOf(
  schema: FieldSchema,
  carrier: Carrier,
  valueFor: () => (schema: FieldSchema, carrier: Carrier) => fc.Arbitrary<unknown>,
): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const model = Object.fromEntries(
    Object.entries(properties).map(([name, field]) => [name, valueFor()(field, carrier)]),
  );
  const known = fc.record(model, { requiredKeys: schema.required ?? [] }) as fc.Arbitrary<
    Record<string, unknown>
  >;
  const extras = fc.dictionary(
    extraName.filter((name) => !(name in properties)),
    carrier === 'query' ? fc.oneof(anyText(0, 20), fc.array(anyText(0, 5), { maxLength: 3 })) : oddValue,
    { maxKeys: 3 },
  );
  return fc.tuple(known, extras).map(([fields, extra]) => withFields(extra, fields));
}

/** Own properties, set so that a name like `__proto__` is a field rather than the prototype. */
function withFields(...sources: Record<string, unknown>[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const source of sources)
    for (const [name, value] of Object.entries(source))
      Object.defineProperty(out, name, { value, enumerable: true, writable: true, configurable: true });
  return out;
}

/** A body the schema accepts, with fields it does not list beside. */
export function validBody(schema: FieldSchema, carrier: Carrier): fc.Arbitrary<Record<string, unknown>> {
  return objectOf(schema, carrier, () => validValue);
}

// Values the schema refuses --------------------------------------------------------------------

/**
 * A value the schema refuses. The validator coerces types (numeric text to numbers, numbers and
 * booleans to text, a one-item list to its item, null to 0 or ""), so each value here stays wrong
 * after coercion.
 */
export function refusedValue(schema: FieldSchema, carrier: Carrier): fc.Arbitrary<unknown> {
  const query = carrier === 'query';
  const notScalar = query
    ? fc.tuple(anyText(0, 5), anyText(0, 5)).map((pair) => [...pair])
    : fc.constantFrom({}, { a: 1 }, [1, 2], [[1]], nested(200));
  if (schema.enum) {
    const allowed = new Set(schema.enum);
    return fc.oneof(
      anyText(0, 30).filter((text) => !allowed.has(text.trim()) && !allowed.has(text)),
      notScalar,
    );
  }
  switch (mainType(schema)) {
    case 'integer':
    case 'number': {
      const min = schema.minimum ?? -Number.MAX_SAFE_INTEGER;
      const max = schema.maximum ?? Number.MAX_SAFE_INTEGER;
      const integerOnly = mainType(schema) === 'integer';
      const accepted = (text: string) => {
        if (text === '' || Number.isNaN(Number(text))) return isNullable(schema) && text === '';
        const n = Number(text);
        return Number.isFinite(n) && n >= min && n <= max && (!integerOnly || Number.isInteger(n));
      };
      const wrongNumbers = fc.oneof(
        fc.integer({ min: min - 1e9, max: min - 1 }).filter((n) => n >= -Number.MAX_SAFE_INTEGER),
        fc.integer({ min: max + 1, max: max + 1e9 }).filter((n) => n <= Number.MAX_SAFE_INTEGER),
        ...(integerOnly
          ? [fc.integer({ min, max: Math.max(min, Math.min(max, min + 1000)) }).map((n) => n + 0.5)]
          : []),
      );
      const wrongTexts = fc.oneof(
        fc.constantFrom(
          '1e309',
          '-1e309',
          'Infinity',
          'NaN',
          '0x',
          '１',
          '一',
          '1,0',
          '--1',
          '1 1',
          '\u00001',
        ),
        anyText(1, 20),
        wrongNumbers.map(String),
      );
      return fc.oneof(
        ...(query ? [] : [wrongNumbers]),
        wrongTexts.filter((text) => !accepted(text)),
        notScalar,
      );
    }
    case 'boolean':
      return fc.oneof(fc.constantFrom('yes', 'ok', '2', '是'), notScalar);
    case 'array': {
      const itemSchema = schema.items ?? {};
      const options: fc.Arbitrary<unknown>[] = [
        // one refused item among accepted ones
        fc
          .tuple(
            fc.array(validValue(itemSchema, carrier), { maxLength: 3 }),
            refusedValue(itemSchema, carrier),
            fc.nat(3),
          )
          .map(([items, bad, at]) => {
            const list = [...items];
            list.splice(Math.min(at, list.length), 0, bad);
            return list;
          }),
      ];
      if (schema.maxItems !== undefined) {
        const tooMany = schema.maxItems + 1;
        options.push(
          fc.array(validValue(itemSchema, carrier), { minLength: tooMany, maxLength: tooMany + 5 }),
        );
      }
      if ((schema.minItems ?? 0) > 0 && !query) options.push(fc.constant([]));
      if (!query) options.push(fc.constantFrom({}, { 0: 1 }));
      return fc.oneof(...options);
    }
    case 'object': {
      const options: fc.Arbitrary<unknown>[] = [fc.constantFrom('x', 1, [1, 2], true)];
      const names = Object.keys(schema.properties ?? {});
      if (names.length > 0)
        options.push(
          fc.constantFrom(...names).chain((name) =>
            fc
              .tuple(
                objectOf(schema, carrier, () => validValue),
                refusedValue(schema.properties![name]!, carrier),
              )
              .map(([object, bad]) => withFields(object, { [name]: bad })),
          ),
        );
      return fc.oneof(...options);
    }
    default: {
      const min = schema.minLength ?? 0;
      const max = schema.maxLength;
      const options: fc.Arbitrary<unknown>[] = [
        // NUL anywhere in an otherwise acceptable text
        fc.tuple(anyText(0, Math.max(0, Math.min(max ?? 20, 20) - 1)), fc.nat(20)).map(([text, at]) => {
          const points = [...text];
          points.splice(Math.min(at, points.length), 0, '\u0000');
          return points.join('');
        }),
        notScalar,
      ];
      if (max !== undefined) {
        options.push(anyText(max + 1, max + 40).filter((text) => codePoints(text) > max));
        options.push(
          fc.constantFrom('界'.repeat(max + 1), '🀄'.repeat(max + 1), 'x'.repeat(Math.max(max + 1, 200_000))),
        );
      }
      if (min > 0) options.push(fc.constant(''));
      if (digitsOnly(schema)) options.push(anyText(1, 8).filter((text) => !/^[0-9]*$/.test(text)));
      const form = formOf(schema);
      if (form)
        options.push(
          fc
            .oneof(anyText(0, 12), fc.constantFrom('1.234', '-1', '1e3', ' 1', '1 ', '１', 'a b', '１.00'))
            .filter((text) => !form.test(text)),
        );
      return fc.oneof(...options);
    }
  }
}

/**
 * A body the schema refuses: one of its fields refused (the others accepted, left out or odd), a
 * required field left out, or, for a JSON body, something that is not an object at all.
 */
export function refusedBody(schema: FieldSchema, carrier: Carrier): fc.Arbitrary<unknown> | null {
  return refusedBodyAt(schema, carrier)?.map(({ body }) => body) ?? null;
}

/**
 * A refused body with the field at fault: the top-level field refused or left out, or null when
 * the body is not an object at all. The other fields are accepted, so the validator's first
 * complaint is about that field.
 */
export function refusedBodyAt(
  schema: FieldSchema,
  carrier: Carrier,
): fc.Arbitrary<{ body: unknown; field: string | null }> | null {
  const properties = schema.properties ?? {};
  const names = Object.keys(properties);
  const required = schema.required ?? [];
  const base = validBody(schema, carrier);
  const options: fc.Arbitrary<{ body: unknown; field: string | null }>[] = [];
  if (names.length > 0)
    options.push(
      fc.tuple(base, fc.constantFrom(...names)).chain(([body, name]) =>
        refusedValue(properties[name]!, carrier).map((bad) => ({
          body: withFields(body, { [name]: bad }),
          field: name,
        })),
      ),
    );
  if (required.length > 0)
    options.push(
      fc.tuple(base, fc.constantFrom(...required)).map(([body, name]) => {
        const copy = withFields(body);
        delete copy[name];
        return { body: copy, field: name };
      }),
    );
  if (carrier === 'json')
    options.push(
      fc
        .oneof(fc.constantFrom([], [{}], 'text', 1, true, nested(1000)), fc.array(oddValue, { maxLength: 3 }))
        .map((body) => ({ body, field: null })),
    );
  return options.length > 0 ? fc.oneof(...options) : null;
}
