import type { FastifyServerOptions } from 'fastify';

// Log lines never carry a member's secrets. The request line names only method, path and the
// query's field names (request-log.ts), bodies are never logged, and what else might reach a line
// is censored here by its key wherever it sits one or two levels down: a header, a logged object,
// or an error's own fields (a database error's `detail` quotes the values of the row it refused,
// "Key (id_card)=(…)", and a driver's error may carry the query's `parameters`).

/** Keys whose values a log line never shows. */
export const secretKeys = [
  'authorization',
  'x-operator-key',
  'cookie',
  'token',
  'password',
  'verificationCode',
  'idCard',
  'cardNumber',
  'bankCard',
  'virtualBankCard',
  'detail',
  'parameters',
  'where',
] as const;

/** What a censored value is written as. */
export const censored = '[hidden]';

/** pino paths for the keys at the top, one and two levels down. */
export function redactPaths(): string[] {
  return secretKeys.flatMap((key) =>
    /^[A-Za-z_$][\w$]*$/.test(key) ? [key, `*.${key}`, `*.*.${key}`] : [`*["${key}"]`, `*.*["${key}"]`],
  );
}

/** The logger options with the secret keys censored, beside any paths they already had. */
export function withRedaction(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return logger;
  const base = logger === true ? {} : logger;
  const given = base.redact;
  const paths = Array.isArray(given) ? given : given ? given.paths : [];
  return { ...base, redact: { paths: [...new Set([...paths, ...redactPaths()])], censor: censored } };
}
