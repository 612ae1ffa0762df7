import type { FastifyBaseLogger } from 'fastify';
import { maskPhone } from '../domain/phone';
import type { SmsMessage, SmsPurpose, SmsTransport } from '../domain/sms';

export interface SentCode {
  phone: string;
  code: string;
  purpose: SmsPurpose;
  sentAt: string;
}

const purposeLabel: Record<SmsPurpose, string> = {
  login: 'sign-in',
  account: 'account',
  payment: 'card-payment',
};

/** Kept at most this many codes in memory, whatever their age. */
const outboxLimit = 10_000;

/**
 * The development transport: writes each code to the service log and keeps it in memory until it
 * expires, for the operator read-out. The plain code never reaches the database, so the stored
 * hash stays the only check; a restart forgets the outbox.
 */
export class LogSmsTransport implements SmsTransport {
  private readonly outbox: SmsMessage[] = [];

  constructor(private readonly log: FastifyBaseLogger) {}

  async deliver(message: SmsMessage): Promise<void> {
    this.prune(message.sentAt);
    this.outbox.push(message);
    if (this.outbox.length > outboxLimit) this.outbox.shift();
    const number = maskPhone(message.phone);
    this.log.info(
      { sms: { phone: number, purpose: message.purpose } },
      `${purposeLabel[message.purpose]} code for ${number}: ${message.code}`,
    );
  }

  /** The live codes sent to a number, newest first. */
  sentTo(phone: string, now: number): SentCode[] {
    this.prune(now);
    return this.outbox
      .filter((message) => message.phone === phone)
      .reverse()
      .map(({ code, purpose, sentAt }) => ({ phone, code, purpose, sentAt: new Date(sentAt).toISOString() }));
  }

  private prune(now: number): void {
    while (this.outbox.length > 0 && this.outbox[0].expiresAt <= now) this.outbox.shift();
  }
}
