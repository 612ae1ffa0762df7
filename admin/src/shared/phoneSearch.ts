/** Digits only, at most 11: a part of a phone number to search by. */
export function phoneSearch(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 11);
}
