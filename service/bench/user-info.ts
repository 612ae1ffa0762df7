import { runBenchmark } from './harness';

// npm run bench -w service: getUserInfo of a signed-in member at 50 connections, beside a bare
// Fastify route measured the same way in the same run.

await runBenchmark(import.meta.url, async ({ app }) => {
  const phone = '13900000001';
  await app.inject({ method: 'POST', url: '/weixin/login/sendVerificationCode', payload: { phones: phone } });
  const code = app.smsOutbox?.sentTo(phone, Date.now())[0]?.code;
  const login = await app.inject({
    method: 'POST',
    url: '/weixin/login/phoneLogin',
    payload: { phone, verificationCode: code },
  });
  const token = login.json<{ data: { token: string } }>().data.token;
  return [
    {
      name: 'getUserInfo (SQLite)',
      path: '/weixin/user/getUserInfo',
      headers: { authorization: token },
      fields: {},
    },
  ];
});
