/*
 * Checks the gate in two layers: first the pure choice of step from the two flags, then the full
 * run with page navigation, the password dialog and a fake service. The long case follows one
 * member from a missing password to the trading screen.
 */
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService } from '@/test/harness';
import { useAccountFlags } from './accountFlags';
import { assetGateStep, runAssetEntryGate } from './assetEntryGate';
import { useTradePasswordDialog } from './useTradePasswordDialog';

/**
 * A zero timeout runs after the promise callbacks already queued, so pending replies have been
 * handled when it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Asset entry gate', () => {
  it.each([
    [{ notVerified: true, noPassword: true }, 'ident'],
    [{ notVerified: true, noPassword: false }, 'ident'],
    [{ notVerified: false, noPassword: true }, 'password'],
    [{ notVerified: false, noPassword: false }, 'chart'],
  ] as const)('should lead %j to %s', (flags, step) => {
    expect(assetGateStep(flags)).toBe(step);
  });

  it('should send a tap before the flags arrive to the real-name screen', async () => {
    // The flags are never refreshed here, so both keep their starting value of true, and the
    // real-name check comes first.
    await runAssetEntryGate(useAccountFlags(), useTradePasswordDialog());
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/ident/index');
  });

  it('should open the dialog at once, fill its phone when the record arrives, and ask the flag again after a set', async () => {
    let answerRecord: (value: unknown) => void = () => {};
    const service = fakeService({
      isItRealNameAuthentication: { code: 0, data: false },
      verifyPassword: { code: 0, data: true },
      obtainRealNameAuthentication: () =>
        new Promise((resolve) => (answerRecord = resolve)).then(() => ({
          code: 0,
          data: { name: '张三', phone: '13912345678', idCard: '110105********002X' },
        })),
      improvePassword: { code: 0, msg: '操作成功' },
    });
    const flags = useAccountFlags();
    await flags.refresh();
    const dialog = useTradePasswordDialog();

    // The gate stays pending until the dialog closes, so awaiting it here would hang the test.
    const gate = runAssetEntryGate(flags, dialog);
    expect(dialog.state.visible).toBe(true);
    expect(dialog.state.phone).toBe('');
    await settle();
    // The value passed is ignored; resolving merely lets the `then` above deliver the record with
    // the phone.
    answerRecord(null);
    await settle();
    expect(dialog.state.phone).toBe('13912345678');

    // Must change before the confirm, since the gate asks for the flag again as soon as the
    // password is set.
    service.answer('verifyPassword', { code: 0, data: false });
    Object.assign(dialog.state, { verificationCode: '123456', password: 'abc123' });
    await dialog.confirm();
    await gate;

    expect(dialog.state.visible).toBe(false);
    expect(flags.noPassword.value).toBe(false);
    // One request came from the first refresh and one from the gate after the set.
    expect(service.calls('verifyPassword')).toHaveLength(2);
    await runAssetEntryGate(flags, dialog);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/chart/index');
  });
});
