/**
 * Drives the pay pieces as a member would, for screen tests: the Pay sheet, the Bank-card sheet
 * and the SMS code dialog are drawn by their one host on the page body, outside the screen.
 */
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
// Loaded with the test file: the app loads the host on the first payment, and under a full
// parallel run compiling it there took longer than a test waits for the sheet.
import '../shared/PayHost.vue';

function shown(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element.style.display !== 'none';
}

async function waitFor(selector: string): Promise<HTMLElement> {
  return vi.waitFor(
    () => {
      const element = document.querySelector(selector);
      if (!shown(element)) throw new Error(`${selector} is not shown`);
      return element;
    },
    { timeout: 5000, interval: 5 },
  );
}

/** Whether a piece is open now: '.pay-sheet', '.bank-sheet' or '.sms-dialog'. */
export function isOpen(selector: '.pay-sheet' | '.bank-sheet' | '.sms-dialog'): boolean {
  return shown(document.querySelector(selector));
}

/** The items of the Pay sheet once it shows. */
export async function paySheetItems(): Promise<string[]> {
  const sheet = await waitFor('.pay-sheet');
  return [...sheet.querySelectorAll('.van-action-sheet__item')].map((item) => item.textContent?.trim() ?? '');
}

/** Chooses the Pay sheet item whose text starts with `text`. */
export async function choosePayItem(text: string): Promise<void> {
  const sheet = await waitFor('.pay-sheet');
  const item = [...sheet.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((button) =>
    button.textContent?.trim().startsWith(text),
  );
  if (!item) throw new Error(`no pay item "${text}"`);
  item.click();
  await flushPromises();
}

/** Dismisses the Pay sheet with "取消". */
export async function cancelPaySheet(): Promise<void> {
  const sheet = await waitFor('.pay-sheet');
  sheet.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click();
  await flushPromises();
}

/** The rows of the Bank-card sheet once it shows, as text. */
export async function bankSheetRows(): Promise<string[]> {
  const sheet = await waitFor('.bank-sheet');
  return [...sheet.querySelectorAll('.bank-sheet__row')].map(
    (row) => row.textContent?.replace(/\s+/g, '') ?? '',
  );
}

/** Taps a row of the Bank-card sheet ("添加银行卡" is the last). */
export async function tapBankRow(index: number): Promise<void> {
  const sheet = await waitFor('.bank-sheet');
  sheet.querySelectorAll<HTMLElement>('.bank-sheet__row')[index]?.click();
  await flushPromises();
}

/** Types into the SMS code dialog's field as the keyboard would. */
export async function typeSmsCode(code: string): Promise<void> {
  const dialog = await waitFor('.sms-dialog');
  const field = dialog.querySelector<HTMLInputElement>('.sms-dialog__field')!;
  field.value = code;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

/** The SMS code dialog's close mark. */
export async function closeSmsCode(): Promise<void> {
  const dialog = await waitFor('.sms-dialog');
  dialog.querySelector<HTMLElement>('.van-popup__close-icon')?.click();
  await flushPromises();
}
