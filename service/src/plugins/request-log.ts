import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';
import { openSync, writeSync } from 'node:fs';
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

/**
 * Where log lines go (standard output, or the logger's `file`): each line written when it is
 * logged. The logger's own destination queues lines and writes them one chunk per turn of the
 * event loop; at full load the loop turns too slowly for that, and the queue grew by 0.4 MB a
 * second under the soak, without end. Written at once, the lines cost a system call each (a few
 * microseconds) and memory stays flat; a full pipe makes the service wait for its reader.
 */
export class SyncLogStream {
  private readonly fd: number;
  private readonly pause = new Int32Array(new SharedArrayBuffer(4));
  constructor(file?: string) {
    this.fd = file === undefined ? 1 : openSync(file, 'a');
  }

  write(line: string): void {
    let bytes = Buffer.from(line);
    for (let tries = 0; bytes.length > 0 && tries < 1000; tries += 1) {
      try {
        bytes = bytes.subarray(writeSync(this.fd, bytes));
      } catch (error) {
        // A non-blocking pipe that is full: wait a millisecond for its reader. Anything else
        // (the reader gone) loses the line rather than fail the request that logged it.
        if ((error as { code?: string }).code !== 'EAGAIN') return;
        Atomics.wait(this.pause, 0, 0, 1);
      }
    }
  }
}

/** The logger options with the request serialiser that leaves query values out. */
export function requestLogOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const { file, ...base } = (logger === true ? {} : logger) as Exclude<typeof logger, boolean> & {
    file?: string;
  };
  return {
    ...base,
    stream: base.stream ?? new SyncLogStream(file),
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

/**
 * What the sampled log notes on each request, as fields every request has from the start (a
 * WeakSet entry per request cost more than the rest of the log's work): whether its lines are
 * left out when it succeeds, and the envelope code of a refusal, noted as its reply is sent.
 */
const quietLog = 'quietLog';
const refusedCode = 'refusedCode';
type Noted = FastifyRequest & { [quietLog]: boolean; [refusedCode]: number | null };

/**
 * Fastify's request lines with the hot reads sampled: one such request in `hotReadSampleEvery`
 * gets both lines, the others only the completed line, and only when they did not succeed (an
 * error, an HTTP status from 400, or an envelope code other than 0, which `registerQuietLog` notes).
 * Every other request, and every log line the service writes itself, is unchanged.
 */
export class SampledRequestLog extends LogController {
  private seen = 0;

  override incomingRequest(request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>) {
    if (this.isHotRead(request) && this.seen++ % hotReadSampleEvery !== 0) {
      (request as Noted)[quietLog] = true;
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
    if (!(request as Noted)[quietLog]) return super.requestCompleted(error, request, reply, metadata);
    const code = (request as Noted)[refusedCode];
    if (!error && reply.statusCode < 400 && code === null) return;
    request.log.info(
      {
        req: request,
        res: reply,
        code: code ?? undefined,
        err: error ?? undefined,
        responseTime: reply.elapsedTime,
      },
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

/** Gives requests the sampled log's fields and notes the envelope code of each refusal. */
export function registerQuietLog(app: FastifyInstance): void {
  app.decorateRequest(quietLog, false);
  app.decorateRequest(refusedCode, null);
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string' && payload.startsWith('{"code":') && !payload.startsWith('{"code":0,')) {
      const code = /^\{"code":(-?\d+)/.exec(payload)?.[1];
      if (code !== undefined) (request as Noted)[refusedCode] = Number(code);
    }
    done();
  });
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogMethod = (...args: unknown[]) => void;

/**
 * A request's logger, made only when the request writes a line. Fastify gives every request a
 * child logger with its id; making one costs about as much as a hot read's own work, and most
 * requests (the sampled hot reads) write nothing.
 */
class LazyChildLogger {
  private made: FastifyBaseLogger | null = null;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level);
  }
  set level(level: string) {
    this.real.level = level;
  }

  private write(level: Level, args: unknown[]): void {
    if (!this.made && !this.enabled(level)) return;
    (this.real[level] as LogMethod)(...args);
  }

  private enabled(level: Level): boolean {
    const values = (this.parent as { levels?: { values?: Record<string, number> } }).levels?.values;
    if (!values) return true;
    return (values[level] ?? 0) >= (values[this.level] ?? 0);
  }

  // Methods, not arrow fields: one of these is made per request, and fields would be made with it.
  fatal(...args: unknown[]) {
    this.write('fatal', args);
  }
  error(...args: unknown[]) {
    this.write('error', args);
  }
  warn(...args: unknown[]) {
    this.write('warn', args);
  }
  info(...args: unknown[]) {
    this.write('info', args);
  }
  debug(...args: unknown[]) {
    this.write('debug', args);
  }
  trace(...args: unknown[]) {
    this.write('trace', args);
  }
  silent() {}
  child(bindings: Bindings, options?: ChildLoggerOptions) {
    return this.real.child(bindings, options);
  }
}

/** Fastify's child logger factory with the request's logger made on its first line. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new LazyChildLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
