import type { FastifyRequest, FastifyServerOptions } from 'fastify';

// The request log names each request by method and path. "get" operations carry their fields in
// the query (phone numbers, SMS codes, identity numbers), so the log keeps the names of the query
// fields and never their values.

/** `/path?phone=…&code=…`: the query's field names, each value replaced by "…". */
export function withoutQueryValues(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const names = url
    .slice(mark + 1)
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0]}=…`);
  return `${url.slice(0, mark)}?${names.join('&')}`;
}

/** The logger options with the request serialiser that leaves query values out. */
export function requestLogOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: withoutQueryValues(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
