/*
 * Exercises profile edits through the running app: each test builds its own app, signs a member
 * in, sends `updateUserweixin` and judges the outcome by reading the profile back with
 * `getUserInfo`. Accepted edits must show up in that second read, while refused ones must leave
 * both the profile and the table row counts as they were. The token from sign-in ties the upload,
 * the edit and the read to one member.
 */
import { describe, expect, it } from 'vitest';
import type { UserInfo } from '@tillora/protocol';
import { buildTestApp, call, rowCounts, signIn } from './helpers';

const pngBytes = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 7),
]);

async function uploadAvatar(test: Awaited<ReturnType<typeof buildTestApp>>, token: string): Promise<string> {
  const boundary = '----profile-test';
  // The CRLF before the closing boundary belongs to the multipart delimiter, not to the file, so
  // the file part is exactly the 40 bytes of `pngBytes`.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    pngBytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await test.app.inject({
    method: 'POST',
    url: '/common/uploadFileUrl',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
  });
  // The upload reply carries the picture's address in `msg`, and the first test sends it back as
  // `avatarUrl`.
  return response.json<{ msg: string }>().msg;
}

async function userInfo(test: Awaited<ReturnType<typeof buildTestApp>>, token: string): Promise<UserInfo> {
  const reply = await call<UserInfo>(test.app, 'getUserInfo', {}, { token });
  // A reply without data fails the test with the service's own message instead of a later error on
  // an undefined profile.
  if (!reply.data) throw new Error(reply.msg);
  return reply.data;
}

describe('profile editing', () => {
  it('should save an uploaded avatar, the trimmed nickname and the gender', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    const avatarUrl = await uploadAvatar(test, token);

    const reply = await call(
      test.app,
      'updateUserweixin',
      { avatarUrl, gender: '2', nickName: '  禾田小王  ' },
      { token },
    );

    expect(reply.code).toBe(0);
    // Gender goes in as the text '2' and is read back as the number 2; the two spaces on each side
    // of the nickname are gone.
    expect(await userInfo(test, token)).toMatchObject({ avatarUrl, gender: 2, nickName: '禾田小王' });
  });

  it('should keep the current avatar and take a gender sent as a number', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    const before = await userInfo(test, token);
    const reply = await call(
      test.app,
      'updateUserweixin',
      { avatarUrl: before.avatarUrl, gender: 1, nickName: '阿明' },
      { token },
    );
    expect(reply.code).toBe(0);
    expect(await userInfo(test, token)).toMatchObject({
      avatarUrl: before.avatarUrl,
      gender: 1,
      nickName: '阿明',
    });
  });

  it.each([
    [{ nickName: '   ' }, '请输入昵称'],
    [{ nickName: '一二三四五六七八九十一二三四五六七八九十一' }, '昵称不能超过20个字'],
    [{ nickName: 'a\u0007b' }, '昵称不能包含特殊字符'],
    [{ gender: '0' }, '性别不在可选范围内'],
    [{ gender: '3' }, '性别不在可选范围内'],
    [{ avatarUrl: 'https://elsewhere.example/a.png' }, '头像图片无效，请重新上传'],
    [{ avatarUrl: 'http://service.test/uploads/../../etc/passwd' }, '头像图片无效，请重新上传'],
    [{ avatarUrl: `http://service.test/uploads/${'0'.repeat(32)}.png` }, '头像图片无效，请重新上传'],
    [{ avatarUrl: '' }, '请选择头像'],
    [{ phone: '13700000000' }, '手机号不能在此修改'],
  ])('should refuse %j with "%s" and change nothing', async (change, message) => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    const before = await userInfo(test, token);
    // Counted after sign-in, so rows that signing in adds are not mistaken for an effect of the
    // refused edit.
    const counts = await rowCounts(test.db);

    // `change` is spread last, so it overrides one valid field or adds `phone`: `{ gender: '0' }`
    // still goes with the current avatar and a valid nickname, leaving gender as the only cause of
    // refusal.
    const reply = await call(
      test.app,
      'updateUserweixin',
      { avatarUrl: before.avatarUrl, gender: '2', nickName: '新名字', ...change },
      { token },
    );

    expect(reply.msg).toBe(message);
    expect(reply.code).not.toBe(0);
    expect(await userInfo(test, token)).toEqual(before);
    // Counts reveal added or removed rows but not altered values; the profile comparison above
    // covers those for this member.
    expect(await rowCounts(test.db)).toEqual(counts);
  });

  it('should take one of the interface pictures, and the phone a reduced form sends along unchanged', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    // The member's own number is sent back, since a different one is refused in the table above.
    const { phone } = await userInfo(test, token);
    const avatarUrl = 'http://service.test/images/heds.png';
    const reply = await call(
      test.app,
      'updateUserweixin',
      { avatarUrl, gender: '1', nickName: '新名字', phone },
      { token },
    );
    expect(reply.code).toBe(0);
    expect((await userInfo(test, token)).avatarUrl).toBe(avatarUrl);
  });
});
