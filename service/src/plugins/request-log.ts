import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { operation, type OperationName } from '@tillora/protocol';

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

/**
 * The hot reads: each logs one request in `hotReadSampleEvery` when it succeeds, as at full load
 * the two lines per request of these alone cost more than a tenth of the service's time. Their
 * errors (an HTTP error, or an envelope whose code is not 0) are always logged (`registerQuietLog`).
 */
const hotReadPaths = new Set<string>(
  [
    'getUserInfo',
    'obtainShoppingCarts',
    'getIsHide',
    'getRotation',
    'getCarefullyChosen',
    'getTodaysSpecial',
    'getTypeList',
    'getAppStoreGoodsItemList',
    'storeGoodsDetails',
    'getStoreGoodsComment',
    'getStoreGoodsCommentList',
    'findCart',
    'obtainOrderList',
  ].map((name) => operation(name as OperationName).path),
);

/** Pictures and the app's files, read by GET. */
const filePrefixes = ['/images/', '/uploads/', '/assets/'];

export const hotReadSampleEvery = 100;

/** Envelope codes of quiet requests that were refused, noted as their reply is sent. */
const refusedCodes = new WeakMap<object, number>();

/**
 * Fastify's request lines with the hot reads sampled: one such request in `hotReadSampleEvery`
 * gets both lines, the others only the completed line, and only when they did not succeed (an
 * error, an HTTP status from 400, or an envelope code other than 0, which `registerQuietLog` notes).
 * Every other request, and every log line the service writes itself, is unchanged.
 */
export class SampledRequestLog extends LogController {
  private seen = 0;
  private readonly quiet = new WeakSet<object>();

  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>) {
    if (this.isHotRead(request) && this.seen++ % hotReadSampleEvery !== 0) {
      this.quiet.add(request);
      return;
    }
    super.incomingRequest(request, reply, metadata);
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ) {
    if (!this.quiet.has(request)) return super.requestCompleted(error, request, reply, metadata);
    const code = refusedCodes.get(request);
    if (!error && reply.statusCode < 400 && code === undefined) return;
    request.log.info(
      { req: request, res: reply, code, err: error ?? undefined, responseTime: reply.elapsedTime },
      'request completed',
    );
  }

  private isHotRead(request: FastifyRequest): boolean {
    const url = request.url;
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    return (
      hotReadPaths.has(path) || (request.method === 'GET' && filePrefixes.some((p) => path.startsWith(p)))
    );
  }
}

/** Notes the envelope code of each reply that is not a success, for the sampled log above. */
export function registerQuietLog(app: FastifyInstance): void {
  app.addHook('onSend', async (request, _reply, payload) => {
    if (typeof payload === 'string' && payload.startsWith('{"code":') && !payload.startsWith('{"code":0,')) {
      const code = /^\{"code":(-?\d+)/.exec(payload)?.[1];
      if (code !== undefined) refusedCodes.set(request, Number(code));
    }
    return payload;
  });
}
