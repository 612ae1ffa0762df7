import { finiteKeyword } from '@tillora/protocol';

/** The part of Ajv's interface the keyword needs (Fastify hands its own Ajv to the plugin). */
interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    schemaType: 'boolean';
    errors: false;
    validate: (enabled: boolean, data: unknown) => boolean;
  }): unknown;
}

/**
 * Ajv plugin: the `finite` keyword of the protocol's number fields. The coercion of numeric text
 * turns "1e309" and "Infinity" into ±Infinity, and Ajv skips `minimum` and `maximum` for numbers
 * that are not finite, so without it such a value would reach the handlers and the database.
 */
export function finiteNumbers<A extends KeywordHost>(ajv: A): A {
  ajv.addKeyword({
    keyword: finiteKeyword,
    schemaType: 'boolean',
    errors: false,
    validate: (enabled, data) => !enabled || typeof data !== 'number' || Number.isFinite(data),
  });
  return ajv;
}
