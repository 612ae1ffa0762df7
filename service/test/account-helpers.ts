import type { FastifyInstance } from 'fastify';
import { identityCheckCharacter } from '@tillora/protocol';
import { call, freshPhone, lastCode } from './helpers';

let sequence = 100;

/** A valid identity number nobody has used in this run (born 1990-03-07 in Shenzhen). */
export function freshIdentityNumber(): string {
  sequence += 1;
  const first17 = `44030419900307${String(sequence % 1000).padStart(3, '0')}`;
  return first17 + identityCheckCharacter(first17);
}

/** Asks for an account code for the number and answers it. */
export async function accountCode(app: FastifyInstance, token: string, phone: string): Promise<string> {
  const sent = await call(app, 'sendVerificationCode', { phones: phone }, { token });
  if (sent.code !== 0) throw new Error(`code refused: ${sent.msg}`);
  return lastCode(app, phone);
}

export interface Verified {
  phone: string;
  idCard: string;
}

/** Passes real-name authentication for the member; answers the phone and identity number used. */
export async function verifyRealName(
  app: FastifyInstance,
  token: string,
  { phone = freshPhone(), idCard = freshIdentityNumber() }: Partial<Verified> = {},
): Promise<Verified> {
  const verificationCode = await accountCode(app, token, phone);
  const reply = await call(
    app,
    'addRealNameAuthentication',
    { name: '张三', idCard, phone, verificationCode },
    { token },
  );
  if (reply.code !== 0) throw new Error(`real name refused: ${reply.msg}`);
  return { phone, idCard };
}
