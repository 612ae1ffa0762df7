/** Bank cards as the screens read them, and the check digit that card numbers carry. */
import { record, Type, type Static } from './schema';

/** One bank card bound to the member's account. */
export const BankCardSchema = record({
  /** The binding's id, sent back as `bankId`, `bankCardId` or in `bankIds`. */
  bankcardId: Type.Integer(),
  bankName: Type.String(),
  /** The bank's short code ("ICBC"), shown as sent. */
  bankCode: Type.String(),
  /** Masked but for its last four digits: the screens only ever show those. */
  cardNumber: Type.String(),
  /** The phone the bank has on record for the card: SMS codes for card payments go there. */
  phone: Type.String(),
});
export type BankCard = Static<typeof BankCardSchema>;

/**
 * The Luhn check digit for the digits before it: every second digit from the right, starting with
 * the one next to the check digit, is doubled (less 9 past 9); the check digit makes the sum a
 * multiple of ten. Test card numbers are made with it.
 */
export function luhnCheckDigit(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) {
    const digit = Number(body[body.length - 1 - i]);
    const weighted = i % 2 === 0 ? digit * 2 : digit;
    sum += weighted > 9 ? weighted - 9 : weighted;
  }
  return String((10 - (sum % 10)) % 10);
}

/** True when the last digit of a number of digits is its Luhn check digit. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d{2,}$/.test(digits)) return false;
  return luhnCheckDigit(digits.slice(0, -1)) === digits.slice(-1);
}
