import { prepareBalanceBills } from './bills';
import { runBenchmark } from './harness';

// npm run bench:pay -w service: pubPay with the balance (payType 2), each request paying a bill of
// its own, beside a bare Fastify route measured the same way in the same run. Every payment runs
// the whole path: the member's lock, the bill's claim, the ledger debit, the payment row, the
// orders' move to awaiting shipment and their points award (bills prepared in bills.ts).

await runBenchmark(import.meta.url, async ({ app, db }) => {
  const phone = '13900000002';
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
      name: 'pubPay balance (SQLite)',
      path: '/weixin/common/pubPay',
      headers: { authorization: token },
      fields: { paySituation: 0, payType: 2 },
      numbered: await prepareBalanceBills(db, phone),
    },
  ];
});
