/*
 * Fires many sends in parallel at one app to show that the SMS limits hold when requests overlap,
 * where a check made apart from its insert would let extra codes through. One test presses on the
 * limit per address, the other on the gap per number.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, call, freshPhone } from './helpers';

describe('SMS limits under sends at the same time', () => {
  it('should send no more codes from one address than its hourly limit, however many numbers it asks for at once', async () => {
    const { app } = await buildTestApp({ settings: { smsAddressHourlyLimit: 20 } });
    const replies = await Promise.all(
      Array.from({ length: 60 }, () => call(app, 'loginsendVerificationCode', { phones: freshPhone() })),
    );
    // Of 60 requests 20 pass and the other 40 get the limit's own message, so none fails in
    // another way.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(20);
    expect(replies.filter((reply) => reply.msg === '获取验证码过于频繁，请稍后再试')).toHaveLength(40);
  });

  it('should send one code to a number asked for many times at once, and no more to it from any address', async () => {
    const { app, db } = await buildTestApp({ settings: { smsAddressHourlyLimit: 1000 } });
    const phone = freshPhone();
    // Thirty different addresses and a limit of 1000 leave only the gap per number to refuse the
    // other 29.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(app, 'loginsendVerificationCode', { phones: phone }, { remoteAddress: `10.0.0.${i + 1}` }),
      ),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    expect(await db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toHaveLength(
      1,
    );
  });
});
