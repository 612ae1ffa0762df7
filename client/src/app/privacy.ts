/** The privacy prompt shown on Android before the app can be used, until the member has agreed to this version. */
import { serviceBase } from './config';
import { handOverNativeSplash } from './launch';
import { quitApp } from './platform/app';
import { devicePlatform, type DevicePlatform } from './platform/device';
import { appStore, type KeyValueStore } from './platform/storage';

export const PRIVACY_VERSION = '1';
export const PRIVACY_CONSENT_KEY = 'privacyConsentVersion';

export type PrivacyStep = 'first' | 'confirm';

export const agreementLinks = {
  '《服务协议》': `${serviceBase}/common/agreement/getProtocol?type=USE_AGREEMENT`,
  '《隐私政策》': `${serviceBase}/common/agreement/getProtocol?type=PRIVACY_POLICY_USER`,
} as const;

const indent = '\u3000\u3000';

export const privacyDialogs: Record<
  PrivacyStep,
  { title: string; paragraphs: string[]; confirmText: string; cancelText: string }
> = {
  first: {
    title: '服务协议和隐私政策',
    paragraphs: [
      `${indent}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
      `${indent}你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。`,
    ],
    confirmText: '同意并接受',
    cancelText: '暂不同意',
  },
  confirm: {
    title: '确认提示',
    paragraphs: ['进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。'],
    confirmText: '同意并继续',
    cancelText: '退出应用',
  },
};

/** A paragraph cut into plain text and agreement links. */
export function paragraphParts(paragraph: string): { text: string; link: string | null }[] {
  return paragraph
    .split(/(《服务协议》|《隐私政策》)/)
    .filter((text) => text !== '')
    .map((text) => ({ text, link: agreementLinks[text as keyof typeof agreementLinks] ?? null }));
}

export interface PrivacyDeps {
  platform: DevicePlatform;
  store: KeyValueStore;
  /** Shows one dialog; true when the member agreed. */
  ask(step: PrivacyStep): Promise<boolean>;
  quit(): void;
}

const phoneDeps = (): PrivacyDeps => ({
  platform: devicePlatform(),
  store: appStore(),
  ask: async (step) => {
    handOverNativeSplash();
    return (await import('./privacyPrompt')).askPrivacy(step);
  },
  quit: quitApp,
});

/**
 * True when the app may start. Refusing both dialogs quits the app and writes nothing, so the
 * prompt comes again at the next start.
 */
export async function ensurePrivacyConsent(deps: PrivacyDeps = phoneDeps()): Promise<boolean> {
  if (deps.platform !== 'android') return true;
  const agreedVersion = await deps.store.get(PRIVACY_CONSENT_KEY).catch(() => null);
  if (agreedVersion === PRIVACY_VERSION) return true;
  const agreed = (await deps.ask('first')) || (await deps.ask('confirm'));
  if (!agreed) {
    deps.quit();
    return false;
  }
  // Should the phone not keep it, the prompt simply comes again next time.
  await deps.store.set(PRIVACY_CONSENT_KEY, PRIVACY_VERSION).catch(() => undefined);
  return true;
}
