/*
 * Follows pictures through the upload route from the form to the served file, and on to the
 * removal of those nothing refers to. `form` builds the body the app would send and `upload` posts
 * it, with an empty token unless one is given. The tests then compare the reply with the upload
 * folder, the database or a fetch of the returned address. Quotas and ages run on the test clock,
 * which is moved forward by hand, so an hour or a day passes without waiting. Another group covers
 * the static files: interface pictures and the built client.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { removeUnusedUploads } from '../src/domain/uploads';
import { buildTestApp, signIn } from './helpers';
import { addGoods } from './shop-helpers';

const pngHeader = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const tinyPng = Buffer.concat([pngHeader, Buffer.alloc(64, 1)]);

/** A multipart form as the app's upload sends it: the file and the two text fields. */
function form(file: { name: string; bytes: Buffer; type?: string }) {
  const boundary = '----tillora-test-boundary';
  // A plain text part, without a file name or a content type. The blank line (`\r\n\r\n`) ends the
  // part's headers; without it the value would be read as part of them.
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const payload = Buffer.concat([
    Buffer.from(field('type', '1') + field('fileType', '0')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
        `Content-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header must name the very boundary used in the payload, or the parser finds no parts.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(
  test: Awaited<ReturnType<typeof buildTestApp>>,
  body: ReturnType<typeof form>,
  token = '',
) {
  const response = await test.app.inject({
    method: 'POST',
    url: '/common/uploadFileUrl',
    payload: body.payload,
    headers: { ...body.headers, authorization: token },
  });
  return response.json<{ code: number; msg: string }>();
}

describe('picture upload', () => {
  it('should store a picture under a random name and serve it with its real type', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    // The name says `.jpg` and the declared type says JPEG, but the bytes are PNG. Both the stored
    // extension and the served type must follow the bytes.
    const reply = await upload(test, form({ name: 'avatar.jpg', bytes: tinyPng, type: 'image/jpeg' }), token);

    expect(reply.code).toBe(0);
    expect(reply.msg).toMatch(/^http:\/\/service\.test\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await test.app.inject({ method: 'GET', url: new URL(reply.msg).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, since decoding the picture to text would damage bytes that are not
    // valid UTF-8.
    expect(served.rawPayload.equals(tinyPng)).toBe(true);
  });

  // Each sample is only the first few bytes of its format, not a picture that could be decoded.
  // The name `picture.bin` and the declared type, `image/png` by default, give no help, so the
  // extension must come from the content.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
  ])('should take a %s picture by its content', async (_kind, bytes, extension) => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    const reply = await upload(test, form({ name: 'picture.bin', bytes }), token);
    expect(reply.code).toBe(0);
    expect(reply.msg.endsWith(`.${extension}`)).toBe(true);
  });

  // The large file is 8 header bytes plus 10 × 1024 × 1024, that is 8 bytes over 10 MiB, and
  // starts like a real PNG, so it is refused for its size and not its kind. The empty file gets
  // the same message as a wrong format.
  it.each([
    [
      'a non-picture renamed .png',
      { name: 'photo.png', bytes: Buffer.from('<svg onload="alert(1)"></svg>') },
      '只能上传PNG、JPEG、WebP或GIF格式的图片',
    ],
    [
      'an empty file',
      { name: 'photo.png', bytes: Buffer.alloc(0) },
      '只能上传PNG、JPEG、WebP或GIF格式的图片',
    ],
    [
      'a file over 10 MB',
      { name: 'big.png', bytes: Buffer.concat([pngHeader, Buffer.alloc(10 * 1024 * 1024)]) },
      '图片不能超过10MB',
    ],
  ])('should refuse %s and store nothing', async (_case, file, message) => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    expect(await upload(test, form(file), token)).toEqual({ code: 40000, msg: message });
    expect(readdirSync(test.settings.uploadDir)).toEqual([]);
  });

  it('should ask for a signed-in member', async () => {
    const test = await buildTestApp();
    // A missing token and an invented one must get the same answer, and neither may leave a file
    // behind.
    for (const token of ['', 'forged-token']) {
      expect(await upload(test, form({ name: 'a.png', bytes: tinyPng }), token)).toEqual({
        code: 10000,
        msg: '请先登录',
      });
    }
    expect(readdirSync(test.settings.uploadDir)).toEqual([]);
  });

  it('should refuse a request that is not a form', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    // An object payload goes out as JSON. The token is valid, so the refusal concerns the body and
    // not the sign-in.
    const response = await test.app.inject({
      method: 'POST',
      url: '/common/uploadFileUrl',
      payload: { file: 'x' },
      headers: { authorization: token },
    });
    expect(response.json()).toEqual({ code: 40000, msg: '请以表单方式上传图片' });
  });
});

describe('static files', () => {
  it('should serve the interface pictures under /images/', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/images/avatar.png' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
  });

  it('should serve goods pictures, SVG included, unable to run script', async () => {
    const { app } = await buildTestApp();
    const slide = await app.inject({ method: 'GET', url: '/images/goods/apple-fuji/slide-1.svg' });
    expect(slide.statusCode).toBe(200);
    // `toContain` leaves room for a charset after the type and for further directives in the
    // policy.
    expect(slide.headers['content-type']).toContain('image/svg+xml');
    expect(slide.headers['content-security-policy']).toContain("default-src 'none'");
    const shop = await app.inject({ method: 'GET', url: '/images/shop/banner-1.png' });
    expect(shop.statusCode).toBe(200);
  });

  it('should serve the built app at /, its page never cached, its hashed bundles compressed and kept', async () => {
    // A miniature client build: a page, a bundle with its gzipped twin, and an icon. The files are
    // complete before the app is built, so it does not matter when the app looks at the folder.
    const dist = mkdtempSync(join(tmpdir(), 'tillora-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'static'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tillora</title>');
    const script = 'console.log("Tillora");'.repeat(20);
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gzipSync(script));
    writeFileSync(join(dist, 'static', 'icon.png'), pngHeader);
    const { app } = await buildTestApp({ settings: { clientDist: dist } });

    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.body).toContain('<title>Tillora</title>');
    // The page names the bundles, so an outdated copy would go on asking for old ones. `no-cache`
    // makes the browser check with the server before using its copy.
    expect(page.headers['cache-control']).toBe('no-cache');

    const gzipped = await app.inject({
      method: 'GET',
      url: '/assets/index-abc.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(gzipped.headers['content-encoding']).toBe('gzip');
    expect(gzipped.headers['content-type']).toContain('javascript');
    // `inject` does not decompress, so the raw payload is still gzip and has to be unpacked before
    // it is compared.
    expect(gunzipSync(gzipped.rawPayload).toString()).toBe(script);
    // A year (365 × 86,400 seconds) without asking again suits a name that changes with the
    // content. The icon below keeps its name, so it gets one day, 86,400 seconds.
    expect(gzipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A client that does not announce gzip must get the plain script, even though the compressed
    // twin lies beside it.
    const plain = await app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    const icon = await app.inject({ method: 'GET', url: '/static/icon.png' });
    expect(icon.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('upload quotas', () => {
  // `size` counts the whole file, header included, which lets the byte quota be worked out
  // exactly; it must be at least 8.
  const pictureOf = (size: number) =>
    form({ name: 'a.png', bytes: Buffer.concat([pngHeader, Buffer.alloc(size - 8, 7)]) });

  it('should take at most the hourly number of pictures, parallel ones too, and store nothing more', async () => {
    const test = await buildTestApp({ settings: { uploadHourlyLimit: 3 } });
    const token = await signIn(test.app);
    // Sent together, so that the requests overlap: a limit that was only read before storing could
    // let all five pass.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => upload(test, pictureOf(72), token)));

    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
    expect(replies.filter((reply) => reply.code !== 0)).toEqual(
      Array(2).fill({ code: 40001, msg: '1小时内最多上传3张图片，请稍后再试' }),
    );
    expect(readdirSync(test.settings.uploadDir)).toHaveLength(3);

    // Another member has a quota of their own; the first member's comes back an hour later.
    expect((await upload(test, pictureOf(72), await signIn(test.app))).code).toBe(0);
    // One millisecond more than an hour, so all three earlier pictures have left the window.
    test.clock.advance(60 * 60 * 1000 + 1);
    expect((await upload(test, pictureOf(72), token)).code).toBe(0);
  });

  it('should take at most the daily bytes', async () => {
    const test = await buildTestApp({ settings: { uploadDailyBytes: 2 * 1024 * 1024 } });
    const token = await signIn(test.app);
    expect((await upload(test, pictureOf(1024 * 1024), token)).code).toBe(0);
    // 1,048,576 + 1,048,575 bytes leave a single byte of the 2 MiB, so the next picture, 9 bytes
    // long, is already too much.
    expect((await upload(test, pictureOf(1024 * 1024 - 1), token)).code).toBe(0);
    expect(await upload(test, pictureOf(9), token)).toEqual({
      code: 40001,
      msg: '24小时内上传的图片不能超过2MB，请稍后再试',
    });
    test.clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await upload(test, pictureOf(1024 * 1024), token)).code).toBe(0);
  });
});

describe('unused uploads', () => {
  const day = 24 * 60 * 60 * 1000;

  it('should be removed a day after upload unless something refers to them, once across processes', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    // The same bytes three times still give three separate files, so one can go while its twins
    // stay.
    const [unused, avatar, photo] = await Promise.all(
      [1, 2, 3].map(async () => (await upload(test, form({ name: 'a.png', bytes: tinyPng }), token)).msg),
    );
    // There is no `where`, because this test signs in a single member.
    await test.db.updateTable('members').set({ avatar_url: avatar }).execute();
    const member = await test.db.selectFrom('members').select('id').executeTakeFirstOrThrow();
    // `photos` is a comma-separated list and the upload stands second, after a foreign address. A
    // search that compared the whole column with one address would miss it and delete a picture in
    // use.
    await test.db
      .insertInto('goods_comments')
      .values({
        goods_id: await addGoods(test.db),
        member_id: member.id,
        comment: '好',
        photos: `http://elsewhere.example/a.png,${photo}`,
        created_at: 0,
      })
      .execute();
    const stored = () => readdirSync(test.settings.uploadDir).sort();
    const name = (url: string | undefined) => url?.split('/').at(-1);

    // The age limit includes its edge: at one millisecond short of a day nothing goes, and at
    // exactly a day the unused picture does.
    test.clock.advance(day - 1);
    expect(await removeUnusedUploads(test.db, test.app.uploads, test.clock.now())).toBe(0);
    expect(stored()).toHaveLength(3);

    test.clock.advance(1);
    // Two processes at once: the unused picture goes exactly once.
    const removed = await Promise.all(
      [1, 2].map(() => removeUnusedUploads(test.db, test.app.uploads, test.clock.now())),
    );
    // Each call returns how many pictures it removed. Either may win, hence the sort, but the sum
    // must be one.
    expect(removed.sort()).toEqual([0, 1]);
    expect(stored()).toEqual([name(avatar), name(photo)].sort());
    expect(stored()).not.toContain(name(unused));
    const rows = await test.db.selectFrom('uploads').select('stored_name').execute();
    // Rows and files must go together: a row left over would name a missing file, and a file left
    // over would be unknown to the database.
    expect(rows.map((row) => row.stored_name).sort()).toEqual(stored());
  });

  it('should be looked for on a timer', async () => {
    // Must come before the app is built, so that the interval the app sets is the fake one.
    vi.useFakeTimers({ toFake: ['setInterval'] }); // the database driver's own timers stay real
    onTestFinished(() => void vi.useRealTimers());
    const test = await buildTestApp();
    const token = await signIn(test.app);
    await test.app.ready();
    expect((await upload(test, form({ name: 'a.png', bytes: tinyPng }), token)).code).toBe(0);
    // Two clocks are involved: the test clock makes the picture old enough, and the fake timer
    // makes the app look. The upload has to come before both.
    test.clock.advance(day);
    // An hour must be enough for at least one run, so a longer interval in the app would break
    // this test.
    vi.advanceTimersByTime(60 * 60 * 1000);
    vi.useRealTimers();
    // The timer only starts the removal, which goes on asynchronously, so the folder is polled
    // until it is empty.
    await vi.waitFor(() => expect(readdirSync(test.settings.uploadDir)).toEqual([]));
  });
});
