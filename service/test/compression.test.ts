/*
 * Checks compression at two levels: the choice of encoding from a header value, and the bytes the
 * app really sends. The uncompressed reply is fetched first and serves as the reference, and each
 * compressed one is decoded with Node's zlib and must give the same text. The shop function
 * supplies enough goods to pass the size at which compression starts.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { operation, type OperationName } from '@tillora/protocol';
import { acceptedEncoding } from '../src/http/compression';
import { buildTestApp, type TestApp } from './helpers';
import { addCategory, addGoods } from './shop-helpers';

// JSON replies of a kilobyte or more go compressed to clients that accept it; the rest as they are.

describe('acceptedEncoding', () => {
  // br is taken over gzip even when listed later, and letter case does not matter. A q of 0 rules
  // an encoding out, so 'br;q=0, gzip' gives gzip, while a bare * selects neither.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR;q=0.5', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.0', null],
    ['*', null],
  ])('should take %j as %j', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

/** A shop with a goods page of more than a kilobyte. */
async function shop() {
  const test = await buildTestApp();
  const categoryId = await addCategory(test.db, '粮油');
  let goodsId = 0;
  // Eight goods fit on one page of ten. The id kept is that of the last one, which the detail
  // requests use.
  for (let i = 0; i < 8; i += 1)
    goodsId = await addGoods(test.db, { categoryId, name: `五常大米 稻花香 ${i}` });
  return { ...test, goodsId, goodsPage: { pageNo: 1, pageSize: 10, type: categoryId } };
}

async function post(test: TestApp, name: OperationName, body: object, acceptEncoding?: string) {
  return test.app.inject({
    method: 'POST',
    url: operation(name).path,
    headers: {
      'content-type': 'application/json',
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
    payload: body,
  });
}

const decoded = (response: Awaited<ReturnType<typeof post>>): string => {
  const encoding = response.headers['content-encoding'];
  // Compressed bytes must come from rawPayload, since payload is already text and would have
  // damaged them.
  if (encoding === 'br') return brotliDecompressSync(response.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(response.rawPayload).toString('utf8');
  return response.payload;
};

describe('compressed replies', () => {
  it('should send a large reply in the encoding asked for, the same text once decoded, on a kept reply too', async () => {
    const s = await shop();
    const plain = await post(s, 'getAppStoreGoodsItemList', s.goodsPage);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // A reply too large to go plain by size alone went plain because no encoding was asked for.
    expect(plain.headers.vary).not.toContain('Accept-Encoding');
    expect(Buffer.byteLength(plain.payload)).toBeGreaterThan(1024);
    // The first of each is kept and compressed on its way; the second comes from the kept reply.
    for (const [header, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['gzip', 'gzip'],
    ] as const) {
      const response = await post(s, 'getAppStoreGoodsItemList', s.goodsPage, header);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Beside what the reply varies by already (the origin, for the browser's checks).
      expect(response.headers.vary).toBe('Origin, Accept-Encoding');
      // The length must be that of the compressed bytes; the original length would leave the
      // client waiting for more.
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(plain.payload) / 3);
      expect(decoded(response)).toBe(plain.payload);
    }
    // A reply that is not kept (a product's detail is read afresh each time) is compressed too.
    const pictures = Array.from({ length: 30 }, (_, i) => `/images/goods/rice/detail-${i}.webp`);
    // The thirty paths come to 10 × 32 + 20 × 33 characters and 29 commas, 1009 in all, so with
    // the other fields the reply passes a kilobyte.
    await s.db
      .updateTable('goods')
      .set({ details: pictures.join(',') })
      .where('id', '=', s.goodsId)
      .execute();
    const plainDetail = (await post(s, 'storeGoodsDetails', { storeGoodsId: s.goodsId })).payload;
    for (const encoding of ['br', 'gzip', 'br']) {
      const detail = await post(s, 'storeGoodsDetails', { storeGoodsId: s.goodsId }, encoding);
      expect(detail.headers['content-encoding']).toBe(encoding);
      expect(Number(detail.headers['content-length'])).toBe(detail.rawPayload.length);
      expect(decoded(detail)).toBe(plainDetail);
    }
  });

  it('should send a small reply and a refusal as they are', async () => {
    const s = await shop();
    // One product instead of eight keeps the reply below the limit, although br is accepted.
    const small = await post(s, 'getAppStoreGoodsItemList', { ...s.goodsPage, pageSize: 1 }, 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.payload)).toMatchObject({ code: 0 });
    const refused = await post(s, 'getAppStoreGoodsItemList', { pageNo: 'x' }, 'br');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.payload)).toMatchObject({ code: 40000 });
  });
});
