/*
 * Checks which address the hourly SMS limit counts by, by injecting requests with a chosen socket
 * address and a chosen X-Forwarded-For. Both tests lower the limit to two, so a client's third
 * request is the one refused. Each request takes a new phone, which leaves the address as what the
 * requests have in common.
 */
import { describe, expect, it } from 'vitest';
import { operation } from '@tillora/protocol';
import { buildTestApp, freshPhone, type Reply } from './helpers';

type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

/** Asks for a sign-in code as a client behind `remoteAddress` that names `forwardedFor`. */
async function askForCode(test: TestApp, remoteAddress: string, forwardedFor: string): Promise<Reply> {
  const response = await test.app.inject({
    method: 'POST',
    url: operation('loginsendVerificationCode').path,
    payload: { phones: freshPhone() },
    headers: { 'x-forwarded-for': forwardedFor },
    remoteAddress,
  });
  return response.json<Reply>();
}

const tooOften = '获取验证码过于频繁，请稍后再试';

describe('the client address the SMS limits count by', () => {
  it('should ignore X-Forwarded-For unless its sender is a trusted proxy', async () => {
    const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 2 } });
    // A client naming a new address each time is still one client.
    expect((await askForCode(test, '198.51.100.7', '203.0.113.1')).code).toBe(0);
    expect((await askForCode(test, '198.51.100.7', '203.0.113.2')).code).toBe(0);
    // Three forwarded names but one socket address: the third request is over the limit of two.
    expect((await askForCode(test, '198.51.100.7', '203.0.113.3')).msg).toBe(tooOften);
  });

  it('should count each client behind a trusted proxy by its own address', async () => {
    const test = await buildTestApp({
      settings: { smsAddressHourlyLimit: 2, trustedProxies: ['10.0.0.0/8'] },
    });
    for (const client of ['203.0.113.1', '203.0.113.2']) {
      expect((await askForCode(test, '10.1.2.3', client)).code).toBe(0);
      expect((await askForCode(test, '10.4.5.6', client)).code).toBe(0);
      expect((await askForCode(test, '10.1.2.3', client)).msg).toBe(tooOften);
    }
    // The same header from outside the proxies' range names nobody.
    expect((await askForCode(test, '198.51.100.7', '203.0.113.9')).code).toBe(0);
    expect((await askForCode(test, '198.51.100.7', '203.0.113.9')).code).toBe(0);
    expect((await askForCode(test, '198.51.100.7', '203.0.113.10')).msg).toBe(tooOften);
  });
});
