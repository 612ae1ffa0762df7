import type { FastifyInstance } from 'fastify';

/**
 * The policy of the served app: its scripts, styles and fonts only from its own origin; pictures
 * and calls also from the service's public origin (goods pictures, uploads), `data:` and `blob:`
 * pictures (an album pick is previewed from a blob); no plug-ins, no framing by any other site.
 *
 * Styles also allow 'unsafe-inline': the page's launch screen is an inline style block, and the
 * service's rich texts (agreements, articles) carry style attributes. Scripts never run inline.
 */
export function appContentSecurityPolicy(publicBaseUrl: string): string {
  const service = new URL(publicBaseUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${service} data: blob:`,
    "font-src 'self' data:",
    `connect-src 'self' ${service}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of a JSON reply, which is data and never a document: nothing may load from it and no
 * page may frame it. Short, as it goes with every call the app makes.
 */
export const dataContentSecurityPolicy = "default-src 'none'; frame-ancestors 'none'";

/**
 * Every reply says not to guess its type and to send no referrer to other sites; a reply that sets
 * no policy of its own (pictures and the agreement page set stricter ones) gets the app's policy,
 * or the data policy when it is JSON, and is not to be framed (X-Frame-Options for browsers that
 * predate frame-ancestors).
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const policy = appContentSecurityPolicy(app.settings.publicBaseUrl);
  // Names in lower case, as the reply keeps them: each name in capitals was lowered anew on every reply.
  app.addHook('onSend', (_request, reply, _payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
    if (!reply.hasHeader('content-security-policy')) {
      const json = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
      reply.header('content-security-policy', json ? dataContentSecurityPolicy : policy);
      reply.header('x-frame-options', 'DENY');
    }
    done();
  });
}
