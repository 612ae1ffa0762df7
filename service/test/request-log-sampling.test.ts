/*
 * Counts the "request completed" lines an app writes to a captured log, to pin down which requests
 * are sampled and which are always written. Successful hot reads leave one line per
 * hotReadSampleEvery requests, while refused hot reads, other operations and missing files leave
 * one each. Every test builds its own app and sink, so its count starts from zero.
 */
import { describe, expect, it } from 'vitest';
import { hotReadSampleEvery } from '../src/plugins/request-log';
import { buildTestApp, call, logSink } from './helpers';
import { addCategory } from './shop-helpers';

interface Line {
  msg: string;
  reqId?: string;
  code?: number;
}

/**
 * Here lines is a function that parses the sink anew at each call, so call it after the requests;
 * an earlier result would miss later lines.
 */
async function logged() {
  const sink = logSink();
  const test = await buildTestApp({ logger: sink.logger });
  const lines = () => sink.lines.map((line) => JSON.parse(line) as Line);
  return { ...test, lines };
}

// Each test makes requests of one kind only, so its completed lines are theirs.
const completed = (lines: Line[]) => lines.filter((line) => line.msg === 'request completed');

describe('the request log at full load', () => {
  it('should write one successful hot read in a hundred, with its request id', async () => {
    const { app, db, lines } = await logged();
    const type = await addCategory(db, '粮油');
    // One read past two full samples: with a sample of 100, reads 1, 101 and 201 of the 201 are
    // written, hence three lines. This also checks that the very first read is logged.
    const reads = 2 * hotReadSampleEvery + 1;
    for (let i = 0; i < reads; i += 1) {
      expect((await call(app, 'getAppStoreGoodsItemList', { pageNo: 1, pageSize: 10, type })).code).toBe(0);
    }
    const written = completed(lines());
    expect(written).toHaveLength(3);
    for (const line of written) expect(line.reqId).toMatch(/^req-/);
  });

  it.each([
    ['a hot read is refused', 'getAppStoreGoodsItemList', { pageNo: 1, pageSize: 10 }, 40000],
    ['a hot read has bad fields', 'getAppStoreGoodsItemList', { pageNo: 'x', pageSize: 10 }, 40000],
    ['a members-only hot read comes without sign-in', 'getUserInfo', {}, 10000],
  ] as const)('should write each time %s, with its code', async (_case, name, fields, code) => {
    const { app, lines } = await logged();
    // Far fewer than one sample, so if refusals were sampled like successes only the first of the
    // five would be written.
    const tries = 5;
    for (let i = 0; i < tries; i += 1) {
      expect((await call(app, name, fields as Record<string, unknown>)).code).toBe(code);
    }
    const written = completed(lines());
    expect(written).toHaveLength(tries);
    // The first of the sample writes Fastify's own line, which has no code; the others carry it.
    expect(written.slice(1).map((line) => line.code)).toEqual(Array(tries - 1).fill(code));
  });

  it('should write every other request in full', async () => {
    const { app, lines } = await logged();
    // Appending i completes an 11-digit number, 13900000000 to 13900000002, so each request is for
    // a different phone.
    for (let i = 0; i < 3; i += 1) await call(app, 'loginsendVerificationCode', { phones: '1390000000' + i });
    const all = lines();
    expect(completed(all)).toHaveLength(3);
    expect(all.filter((line) => line.msg === 'incoming request')).toHaveLength(3);
  });

  it('should write a missing file every time', async () => {
    const { app, lines } = await logged();
    for (let i = 0; i < 3; i += 1) {
      const missing = await app.inject({ url: `/uploads/${'0'.repeat(32)}.png` });
      expect(missing.statusCode).toBe(404);
    }
    expect(completed(lines())).toHaveLength(3);
  });
});
