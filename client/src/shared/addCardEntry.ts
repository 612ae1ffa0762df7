import { call, isOk } from '@/app/catalogue';
import { navigateTo } from '@/app/navigation';
import { IDENT_PATH } from './assetEntryGate';

export const ADD_BANK_PATH = '/pages/addbank/index';

/**
 * The add-card entry of the card list and the card sheets: the real-name screen for a member not
 * yet verified (only a verified member can bind a card), the add-card form otherwise. Any other
 * answer does nothing.
 */
export async function openAddCard(): Promise<void> {
  const reply = await call('isItRealNameAuthentication');
  if (!isOk(reply)) return;
  navigateTo(reply.data === true ? IDENT_PATH : ADD_BANK_PATH);
}
