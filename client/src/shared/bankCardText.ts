/** How the card screens write a card number: never more than its last four characters. */

/** The last four characters of a card number as the service sends it. */
export function cardLastFour(cardNumber: string): string {
  return cardNumber.slice(-4);
}

/** What stands for the hidden digits. */
export const cardMask = '●●●● ●●●● ●●●● ';

/** "●●●● ●●●● ●●●● " followed by the last four characters. */
export function maskedCardNumber(cardNumber: string): string {
  return `${cardMask}${cardLastFour(cardNumber)}`;
}
