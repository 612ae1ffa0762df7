import { randomInt } from 'node:crypto';
import { callOver, get, operatorKey, scratchDatabase, startService, type Envelope } from './service-process';

// The SMS limits hold across service processes: two real processes on one database (a SQLite
// file, or one PostgreSQL database under with-postgres.sh), every request sent to both at once.
//   node --import tsx service/scripts/two-process-sms-limits.ts
//   bash service/scripts/with-postgres.sh node --import tsx service/scripts/two-process-sms-limits.ts
// - one number asked for a code 20 times: one code goes out, the rest wait out the resend gap;
// - one client address asking for 60 numbers: the hourly address limit (20) is not doubled;
// - 100 guesses at one code, half through each process: at most five are judged, none passes after.
// Exits 1 on a failure.

const hourlyLimit = 20;
const failures: string[] = [];
function check(what: string, ok: boolean, detail = ''): void {
  process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}\n`);
  if (!ok) failures.push(what);
}

const freshPhone = () => `135${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
const started = Date.now();
const { url, kind } = await scratchDatabase('sms_limits');
// The first process migrates the empty database and seeds it; the second finds it ready.
const first = await startService(url, { SMS_ADDRESS_HOURLY_LIMIT: String(hourlyLimit) });
const second = await startService(url, { SMS_ADDRESS_HOURLY_LIMIT: String(hourlyLimit) });
const both = [first.base, second.base];
process.stdout.write(`two-process-sms-limits on ${kind}: ${both.join(' and ')}\n`);

const tally = (replies: (Envelope | null)[]) => {
  const counts = new Map<string, number>();
  for (const reply of replies) {
    const key = reply === null ? 'no reply' : reply.code === 0 ? 'sent' : reply.msg;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return JSON.stringify(Object.fromEntries(counts));
};

try {
  const phone = freshPhone();
  const sameNumber = await Promise.all(
    Array.from({ length: 20 }, (_, i) =>
      callOver(both[i % 2]!, 'loginsendVerificationCode', { phones: phone }),
    ),
  );
  const sent = sameNumber.filter((reply) => reply?.code === 0).length;
  const waiting = sameNumber.filter((reply) => reply?.msg.startsWith('验证码已发送，请')).length;
  check(
    `one number, 20 asks through two processes: one code sent (${tally(sameNumber)})`,
    sent === 1 && waiting === 19,
  );

  // This address has used one code of its hour above.
  const manyNumbers = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      callOver(both[i % 2]!, 'loginsendVerificationCode', { phones: freshPhone() }),
    ),
  );
  const fromAddress = manyNumbers.filter((reply) => reply?.code === 0).length;
  const capped = manyNumbers.filter((reply) => reply?.msg === '获取验证码过于频繁，请稍后再试').length;
  check(
    `one address, 60 numbers through two processes: ${hourlyLimit - 1} more codes in the hour (${tally(manyNumbers)})`,
    fromAddress === hourlyLimit - 1 && capped === 60 - fromAddress,
  );

  // The code of the first number, read out from whichever process sent it.
  let code: string | undefined;
  for (const base of both) {
    const read = await get<{ code: string }[]>(base, `/operator/sms?phone=${phone}`, {
      'x-operator-key': operatorKey,
    });
    code ??= read?.data?.[0]?.code;
  }
  if (!code) throw new Error('the code sent was read out by neither process');
  const wrong = Array.from({ length: 100 }, (_, i) =>
    String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
  );
  const guesses = await Promise.all(
    wrong.map((verificationCode, i) => callOver(both[i % 2]!, 'phoneLogin', { phone, verificationCode })),
  );
  const judged = guesses.filter((reply) => reply?.msg.startsWith('验证码错误，还可尝试')).length;
  const passed = guesses.filter((reply) => reply?.code === 0).length;
  const right = await callOver(both[1]!, 'phoneLogin', { phone, verificationCode: code });
  check(
    `100 wrong guesses at one code through two processes: five judged at most (four told how many are left), the right code refused after (${tally(guesses)})`,
    passed === 0 && judged <= 4 && right?.code !== 0,
  );
  const noFailure = [...sameNumber, ...manyNumbers, ...guesses].every(
    (reply) => reply !== null && reply.code !== 50000,
  );
  check('no request failed on the shared database', noFailure);
} catch (error) {
  failures.push(String(error));
  process.stdout.write(
    `FAIL ${String(error)}\n${first.output().slice(-1500)}\n${second.output().slice(-1500)}\n`,
  );
} finally {
  await Promise.all([first.stop(), second.stop()]);
}

process.stdout.write(
  `two-process-sms-limits: ${failures.length === 0 ? 'passed' : `${failures.length} failed`} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
);
process.exit(failures.length === 0 ? 0 : 1);
