/*
 * Exercises real-name verification through a test app: a flag that is true while the caller still
 * has to verify, the stored record, and the submission that creates it. The tests that submit as a
 * member sign in first and get a code for the same phone they then send. After most refusals the
 * flag is read again, since a still-true flag shows that the rejected submission did not verify
 * the member.
 */
import { describe, expect, it } from 'vitest';
import { accountCode, freshIdentityNumber, verifyRealName } from './account-helpers';
import { buildTestApp, call, freshPhone, signIn } from './helpers';

describe('real-name authentication', () => {
  it('should record the identity, turn the flag off and answer the number masked', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    expect((await call(app, 'isItRealNameAuthentication', {}, { token })).data).toBe(true);
    expect((await call(app, 'obtainRealNameAuthentication', {}, { token })).data).toBeNull();

    const phone = freshPhone();
    const idCard = freshIdentityNumber();
    // The name goes in with spaces around it and the number in lower case, while the record below
    // is expected trimmed and with the number as generated. The case matters when the number ends
    // in X, which is then sent as x.
    const reply = await call(
      app,
      'addRealNameAuthentication',
      {
        name: ' 张三 ',
        idCard: idCard.toLowerCase(),
        phone,
        verificationCode: await accountCode(app, token, phone),
      },
      { token },
    );

    expect(reply.code).toBe(0);
    expect((await call(app, 'isItRealNameAuthentication', {}, { token })).data).toBe(false);
    const record = await call(app, 'obtainRealNameAuthentication', {}, { token });
    // Six leading and four trailing characters stay and eight stars cover the birth date:
    // 110105194912310021 would read 110105********0021.
    expect(record.data).toEqual({
      name: '张三',
      phone,
      idCard: `${idCard.slice(0, 6)}********${idCard.slice(-4)}`,
    });
    // Searching the whole serialized reply also catches the birth date in a field other than
    // idCard.
    expect(JSON.stringify(record)).not.toContain(idCard.slice(6, 14));
  });

  // Each row spoils one field of an otherwise valid submission, so the message can come from that
  // field alone. In 110105194912310021 only the check digit is wrong: the weighted sum of the
  // first 17 digits is 167, and 167 mod 11 = 2 calls for X, not 1.
  it.each([
    [{ name: '' }, '请输入真实姓名'],
    [{ name: '张' }, '真实姓名应为2到20个字'],
    [{ name: '张3' }, '真实姓名只能包含文字'],
    [{ idCard: '110105194912310021' }, '身份证号不正确，请核对后重新输入'],
    [{ idCard: '' }, '请输入身份证号'],
    [{ phone: '12345' }, '请输入正确的手机号'],
    [{ verificationCode: '000000' }, '验证码错误，还可尝试4次'],
    [{ verificationCode: '' }, '请输入验证码'],
  ])('should refuse %j with "%s" and record nothing', async (change, message) => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    const phone = freshPhone();
    const code = await accountCode(app, token, phone);
    // A wrong code must differ from the right one; one in a million it would not.
    const fieldsSent = {
      name: '李四',
      idCard: freshIdentityNumber(),
      phone,
      verificationCode: code,
      ...change,
    };
    if ('verificationCode' in change && change.verificationCode === '000000' && code === '000000')
      fieldsSent.verificationCode = '111111';

    const reply = await call(app, 'addRealNameAuthentication', fieldsSent, { token });

    expect(reply).toMatchObject({ code: 40001, msg: message });
    expect((await call(app, 'isItRealNameAuthentication', {}, { token })).data).toBe(true);
  });

  it('should give one identity number to one member only', async () => {
    const { app } = await buildTestApp();
    const first = await signIn(app);
    const second = await signIn(app);
    // The second member sends a phone and code of their own, so the reused identity number is the
    // only ground for refusal.
    const { idCard } = await verifyRealName(app, first);

    const phone = freshPhone();
    const verificationCode = await accountCode(app, second, phone);
    const reply = await call(
      app,
      'addRealNameAuthentication',
      { name: '王五', idCard, phone, verificationCode },
      { token: second },
    );

    expect(reply).toMatchObject({ code: 40001, msg: '该身份证号已被其他账号认证' });
    expect((await call(app, 'isItRealNameAuthentication', {}, { token: second })).data).toBe(true);
  });

  it('should not let a verified member verify again', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    await verifyRealName(app, token);
    const phone = freshPhone();
    const verificationCode = await accountCode(app, token, phone);

    // Number, phone and code are all fresh here, which leaves the member's earlier verification as
    // the only ground for refusal.
    const reply = await call(
      app,
      'addRealNameAuthentication',
      { name: '张三', idCard: freshIdentityNumber(), phone, verificationCode },
      { token },
    );

    expect(reply).toMatchObject({ code: 40001, msg: '您已完成实名认证' });
  });

  it('should take a guest as not verified and keep the record and the verification for members', async () => {
    const { app } = await buildTestApp();
    expect(await call(app, 'isItRealNameAuthentication')).toMatchObject({ code: 0, data: true });
    // Both calls go out without a token or fields. The answer 10000 instead of 40001 shows that
    // the missing sign-in is reported ahead of the empty fields.
    for (const name of ['obtainRealNameAuthentication', 'addRealNameAuthentication'] as const) {
      expect((await call(app, name)).code).toBe(10000);
    }
  });
});
