import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it, onTestFinished } from 'vitest';
import type { Settings } from '../src/settings';
import { buildTestApp, logSink } from './helpers';

/** The service listening on a loopback port with these settings; answers its port and log. */
async function listening(settings: Partial<Settings>) {
  const sink = logSink();
  const test = await buildTestApp({ settings, logger: sink.logger });
  await test.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = test.app.server.address() as { port: number };
  return { port, lines: sink.lines };
}

interface Watched {
  socket: Socket;
  /** Everything the service sent. */
  received: () => string;
  closed: Promise<number>;
}

/** A raw connection that records what comes back and when the service closed it (ms after opening). */
async function open(port: number): Promise<Watched> {
  const started = Date.now();
  const socket = connect({ host: '127.0.0.1', port });
  onTestFinished(() => void socket.destroy());
  let text = '';
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => {}); // a reset by the service is one of the outcomes looked for
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, received: () => text, closed };
}

/** Sends one byte at a time, `gapMs` apart, until the socket closes or `bytes` run out. */
async function trickle(watched: Watched, bytes: string, gapMs: number): Promise<number> {
  let sent = 0;
  for (const byte of bytes) {
    if (watched.socket.destroyed || watched.socket.writableEnded) break;
    watched.socket.write(byte);
    sent += 1;
    await Promise.race([sleep(gapMs), watched.closed]);
  }
  return sent;
}

const body = JSON.stringify({ phones: '13800138000', padding: 'x'.repeat(60) });
const head = (length: number) =>
  `POST /weixin/login/sendVerificationCode HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow and idle clients', { timeout: 15_000 }, () => {
  it.each([
    ['a body sent one byte at a time', head(body.length), body],
    ['headers sent one byte at a time', '', head(body.length)],
  ])('should cut %s and log no error', async (_case, prefix, slow) => {
    const { port, lines } = await listening({ requestTimeoutMs: 1000, headersTimeoutMs: 600 });
    const client = await open(port);
    client.socket.write(prefix);
    const sent = await trickle(client, slow, 100); // the whole of it would take 7 s or more

    const closedAfter = await client.closed;
    expect(sent).toBeLessThan(slow.length);
    expect(closedAfter).toBeLessThan(3000);
    expect(client.received()).toMatch(/^(HTTP\/1\.1 408|$)/);
    const complaints = lines.map((line) => JSON.parse(line)).filter((line) => line.level >= 40);
    expect(complaints).toEqual([]);
  });

  it('should close an idle kept-alive connection and one that has carried its share of requests', async () => {
    const { port } = await listening({ keepAliveTimeoutMs: 300, maxRequestsPerSocket: 2 });
    const request = 'GET /weixin/nothing HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

    const idle = await open(port);
    idle.socket.write(request);
    expect(await idle.closed).toBeLessThan(2000);
    expect(idle.received()).toMatch(/^HTTP\/1\.1 404/);

    const busy = await open(port);
    busy.socket.write(request + request + request);
    await busy.closed;
    const replies = busy.received().match(/HTTP\/1\.1 \d+/g) ?? [];
    // Two answers, the second saying it closes; what comes after them is turned away.
    expect(replies).toEqual(['HTTP/1.1 404', 'HTTP/1.1 404', 'HTTP/1.1 503']);
    expect(busy.received().split('HTTP/1.1')[2]).toMatch(/connection: close/i);
  });

  it('should take no more connections than allowed at once', async () => {
    const { port } = await listening({ maxConnections: 2 });
    const first = await open(port);
    const second = await open(port);
    const third = await open(port);
    expect(await third.closed).toBeLessThan(2000);
    for (const kept of [first, second]) expect(kept.socket.destroyed).toBe(false);
  });
});
