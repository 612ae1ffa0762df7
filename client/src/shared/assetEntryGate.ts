import { navigateTo } from '@/app/navigation';
import { verifiedPhone, type AccountFlags } from './accountFlags';
import type { TradePasswordDialog } from './useTradePasswordDialog';

export const IDENT_PATH = '/pages/ident/index';
export const CHART_PATH = '/pages/chart/index';

export type AssetGateStep = 'ident' | 'password' | 'chart';

/** Where a tap towards the digital assets leads: real-name first, then a trade password, then trading. */
export function assetGateStep(flags: { notVerified: boolean; noPassword: boolean }): AssetGateStep {
  if (flags.notVerified) return 'ident';
  if (flags.noPassword) return 'password';
  return 'chart';
}

/**
 * The Asset entry gate, with the flags the screen fetched when it was shown. Without a trade
 * password the dialog opens at once and its phone fills in when the Real-name record arrives;
 * after a successful set the password flag is asked again, so the next tap goes on to trading.
 */
export async function runAssetEntryGate(flags: AccountFlags, dialog: TradePasswordDialog): Promise<void> {
  const step = assetGateStep({ notVerified: flags.notVerified.value, noPassword: flags.noPassword.value });
  if (step === 'ident') return navigateTo(IDENT_PATH);
  if (step === 'chart') return navigateTo(CHART_PATH);
  if (await dialog.open(verifiedPhone())) await flags.refreshPassword();
}
