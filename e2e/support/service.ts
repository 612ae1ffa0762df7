import { randomInt } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import { operatorKey } from '../playwright.config';

/** A random mainland mobile number, so parallel journeys never share a member. */
export function freshPhone(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** A carrier's tracking number no other journey uses (journeys run side by side in one database). */
export function freshTrackingNumber(carrier = 'SF'): string {
  return `${carrier}${Date.now()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** The newest SMS code sent to a number, read through the operator API. */
export async function readSmsCode(request: APIRequestContext, phone: string): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const reply = await request.get(`/operator/sms?phone=${phone}`, {
      headers: { 'X-Operator-Key': operatorKey },
    });
    const body = (await reply.json()) as { code: number; data?: { code: string }[] };
    const newest = body.data?.[0];
    if (body.code === 0 && newest) return newest.code;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no SMS code was sent to ${phone}`);
}
