import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * JSON replies compressed for clients that accept it: a goods page or a product's texts shrink to
 * a fifth or less, and on a phone's network the bytes cost more than the compressing (about 60 µs
 * for 2 KB). Smaller replies go as they are: a header's worth of savings is not worth the work.
 * Files (the app, pictures) are not touched here: the static files carry compressed copies.
 */
export type Encoding = 'br' | 'gzip';

const compressionThreshold = 1024;

/** The encoding to send for this Accept-Encoding: brotli before gzip, neither when refused by q=0. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Set<string>();
  for (const part of String(header).split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

export function compress(text: string | Buffer, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return gzipSync(text);
  return brotliCompressSync(text, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
    },
  });
}

/** Whether a reply text is large enough to be worth compressing. */
export function worthCompressing(text: string | Buffer): boolean {
  if (typeof text !== 'string') return text.length >= compressionThreshold;
  return text.length >= compressionThreshold || Buffer.byteLength(text) >= compressionThreshold;
}

/**
 * Marks a reply as sent in `encoding`. Only compressed replies vary by Accept-Encoding: a plain
 * one kept by a cache is fit for every client.
 */
export function markEncoded(reply: FastifyReply, encoding: Encoding): void {
  reply.header('Content-Encoding', encoding);
  const vary = reply.getHeader('vary');
  reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  reply.removeHeader('content-length');
}

/**
 * A JSON reply kept to be sent again, as UTF-8 (a text is measured and encoded again on every
 * send: about 2 µs for a 2 KB page with Chinese names), with its compressed forms, each made at
 * the first request that accepts it.
 */
export interface KeptReply {
  bytes: Buffer;
  compressible: boolean;
  encoded: Partial<Record<Encoding, Buffer>>;
}

export function keptReply(text: string): KeptReply {
  const bytes = Buffer.from(text);
  return { bytes, compressible: worthCompressing(bytes), encoded: {} };
}

/** What to send of a kept reply to this request, compressed when it accepts that; sets the headers. */
export function keptBody(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): Buffer {
  reply.header('content-type', 'application/json; charset=utf-8');
  const encoding = kept.compressible ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return kept.bytes;
  markEncoded(reply, encoding);
  return (kept.encoded[encoding] ??= compress(kept.bytes, encoding));
}

/** Compresses the JSON replies of every route; register after the hooks that read reply texts. */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string') return done(null, payload);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding || reply.hasHeader('content-encoding') || !worthCompressing(payload))
      return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return done(null, payload);
    markEncoded(reply, encoding);
    done(null, compress(payload, encoding));
  });
}
