/*
 * Sends hand-built, often hostile multipart forms to the upload route and checks both the reply
 * and what is left on disk. Each test builds its own app and signs in a member, `upload` turns a
 * list of parts into a request, and `stored` lists the upload folder afterwards. Refusals are
 * therefore judged twice, by the reply code and by the files kept. The cases cover content that
 * poses as a picture, file names that try to leave the folder, size and part limits, and quotas
 * under parallel requests.
 */
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { uploadLimitBytes } from '../src/domain/uploads';
import { buildTestApp, signIn, type TestApp } from './helpers';

const pngHeader = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const boundary = '----tillora-abuse';

/**
 * A missing `name` becomes `file` and a missing `type` becomes `image/png`. A missing `filename`
 * leaves the attribute out altogether, while an empty string still sends `filename=""`, which the
 * "no name" case relies on.
 */
interface Part {
  name?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/** A multipart body of the given parts, written out by hand so that any of them can be wrong. */
function multipart(parts: Part[]) {
  const payload = Buffer.concat([
    ...parts.flatMap((part) => [
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name ?? 'file'}"` +
          (part.filename === undefined ? '' : `; filename="${part.filename}"`) +
          `\r\nContent-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
      ),
      part.bytes,
      Buffer.from('\r\n'),
    ]),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(test: TestApp, token: string, parts: Part[]) {
  // The later `headers` key replaces the one spread from `multipart`, so the content type has to
  // be merged back in beside the token; without it the server would not learn the boundary.
  const response = await test.app.inject({
    method: 'POST',
    url: '/common/uploadFileUrl',
    ...multipart(parts),
    headers: { ...multipart(parts).headers, authorization: token },
  });
  return response.json<{ code: number; msg: string }>();
}

/**
 * Exactly `size` bytes, header included: 72 gives 8 header bytes and 64 of filler. A size below 8
 * would make `Buffer.alloc` throw.
 */
const picture = (size = 72) => Buffer.concat([pngHeader, Buffer.alloc(size - 8, 7)]);
const stored = (test: TestApp) => readdirSync(test.settings.uploadDir);

describe('polyglot uploads', () => {
  it.each([
    [
      'a PNG carrying a web page',
      Buffer.concat([pngHeader, Buffer.from('<html><script>alert(1)</script></html>')]),
      'image/png',
    ],
    [
      'a GIF that is also a script',
      Buffer.from('GIF89a/*\x01\x00\x01\x00*/=alert(1);//', 'latin1'),
      'image/gif',
    ],
    [
      'a JPEG with a script in a comment',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0, 32]), Buffer.from('<script>alert(1)</script>')]),
      'image/jpeg',
    ],
    [
      'a WebP with an SVG inside',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP<svg onload=alert(1)>')]),
      'image/webp',
    ],
  ])(
    'should keep %s only as the picture its first bytes say, never to be run or sniffed',
    async (_case, bytes, type) => {
      const test = await buildTestApp();
      const token = await signIn(test.app);
      // Both the name and the declared type claim HTML here, so a right answer below can come from
      // the bytes alone.
      const reply = await upload(test, token, [{ filename: 'x.html', type: 'text/html', bytes }]);
      expect(reply.code, reply.msg).toBe(0);
      const served = await test.app.inject({ method: 'GET', url: new URL(reply.msg).pathname });
      expect(served.headers['content-type']).toBe(type);
      // A polyglot still holds its script, so the headers carry the protection: `nosniff` stops
      // the browser from guessing another type, and the policy blocks scripts if the address is
      // opened as a page.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['content-security-policy']).toBe("default-src 'none'");
      expect(new URL(reply.msg).pathname).not.toContain('html');
    },
  );

  it.each([
    ['a web page with a picture after it', Buffer.concat([Buffer.from('<html>'), picture()])],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['a picture header cut short', pngHeader.subarray(0, 7)],
    ['a script', Buffer.from('alert(1)')],
  ])('should refuse %s and keep nothing', async (_case, bytes) => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    expect(await upload(test, token, [{ filename: 'a.png', bytes }])).toMatchObject({ code: 40000 });
    // `readdirSync` throws on a missing folder, so this also needs the upload folder to exist
    // before any picture is kept.
    expect(stored(test)).toEqual([]);
  });
});

describe('file names', () => {
  it.each([
    ['a way up', '../../etc/passwd.png'],
    ['backslashes', '..\\..\\windows\\win.ini.png'],
    ['an absolute path', '/etc/cron.d/job.png'],
    ['a way up inside', 'a/../../../b.png'],
    ['an encoded way up', '%2e%2e%2f%2e%2e%2fescape.png'],
    ['a NUL', 'name.png\u0000.html'],
    ['a right-to-left mark', 'gpj.exe\u202e.png'],
    ['5,000 characters', `${'长'.repeat(5000)}.png`],
    ['a dot file', '.htaccess'],
    ['no name', ''],
  ])(
    'should store a file named with %s under a random name of its own in the upload folder only',
    async (_case, filename) => {
      const root = mkdtempSync(join(tmpdir(), 'tillora-names-'));
      // Two levels below the temporary root, so that climbing names land somewhere the test can
      // see: from here `../../etc/passwd.png` would create `etc` in the root, and
      // `a/../../../b.png` would put `b.png` there.
      const uploadDir = join(root, 'deep', 'uploads');
      const test = await buildTestApp({ settings: { uploadDir } });
      const token = await signIn(test.app);
      const reply = await upload(test, token, [{ filename, bytes: picture() }]);
      expect(reply.code, reply.msg).toBe(0);
      expect(reply.msg).toMatch(/^http:\/\/service\.test\/uploads\/[0-9a-f]{32}\.png$/);
      expect(stored(test)).toEqual([reply.msg.split('/').at(-1)]);
      // Nothing was written beside the folder or above it.
      expect(readdirSync(dirname(uploadDir))).toEqual(['uploads']);
      expect(readdirSync(root)).toEqual(['deep']);
    },
  );
});

describe('oversize and crowded forms', () => {
  it('should take a picture of exactly the limit and refuse one byte more', async () => {
    // A daily allowance of 100 MiB keeps the byte quota out of the way, so the second picture is
    // refused for its own size, as the message confirms.
    const test = await buildTestApp({ settings: { uploadDailyBytes: 100 * 1024 * 1024 } });
    const token = await signIn(test.app);
    expect((await upload(test, token, [{ filename: 'a.png', bytes: picture(uploadLimitBytes) }])).code).toBe(
      0,
    );
    expect(await upload(test, token, [{ filename: 'b.png', bytes: picture(uploadLimitBytes + 1) }])).toEqual({
      code: 40000,
      msg: '图片不能超过10MB',
    });
    expect(stored(test)).toHaveLength(1);
  });

  it('should refuse a form of more parts than an upload has and keep nothing', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    // Ten fields and the picture make eleven parts, with the picture last.
    const fields = Array.from({ length: 10 }, (_, i) => ({ name: `f${i}`, bytes: Buffer.from('1') }));
    const reply = await upload(test, token, [...fields, { filename: 'a.png', bytes: picture() }]);
    expect(reply).toEqual({ code: 40000, msg: '上传内容过多' });
    expect(stored(test)).toEqual([]);
    expect(await test.db.selectFrom('uploads').select('id').execute()).toEqual([]);
  });

  it('should keep only the first of two files sent in one form, as one upload of the quota', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    // The sizes differ, 72 and 96 bytes, so that the recorded `size_bytes` tells which of the two
    // files was kept.
    const reply = await upload(test, token, [
      { filename: 'a.png', bytes: picture() },
      { filename: 'b.png', bytes: picture(96) },
    ]);
    expect(reply.code).toBe(0);
    expect(stored(test)).toEqual([reply.msg.split('/').at(-1)]);
    expect(await test.db.selectFrom('uploads').select('size_bytes').execute()).toEqual([{ size_bytes: 72 }]);
  });
});

describe('the per-member quota', () => {
  it('should keep the daily bytes under uploads sent at once', async () => {
    // Six pictures of 1 MiB compete for 3 MiB. The hourly limit of 100 cannot interfere, and
    // exactly three fit because reaching the limit is still allowed. Checking the total and
    // recording the upload in separate, unguarded steps would let more through.
    const test = await buildTestApp({
      settings: { uploadDailyBytes: 3 * 1024 * 1024, uploadHourlyLimit: 100 },
    });
    const token = await signIn(test.app);
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        upload(test, token, [{ filename: 'a.png', bytes: picture(1024 * 1024) }]),
      ),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
    expect(stored(test)).toHaveLength(3);
  });

  it('should count only pictures kept: refused files cost nothing of the hour', async () => {
    const test = await buildTestApp({ settings: { uploadHourlyLimit: 2 } });
    const token = await signIn(test.app);
    // Five refusals against an hourly limit of 2: had they counted, none of the three pictures
    // below would be accepted.
    for (let i = 0; i < 5; i += 1) {
      expect(
        (await upload(test, token, [{ filename: 'a.png', bytes: Buffer.from('not a picture') }])).code,
      ).toBe(40000);
    }
    const kept = await Promise.all(
      [1, 2, 3].map(() => upload(test, token, [{ filename: 'a.png', bytes: picture() }])),
    );
    // Sorted because any of the three parallel requests may be the one refused.
    expect(kept.map((reply) => reply.code).sort()).toEqual([0, 0, 40001]);
  });
});
