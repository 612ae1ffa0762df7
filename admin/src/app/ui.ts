/**
 * What the staff member is told: short notices and confirmations, behind one driver so screens
 * stay short and tests can read what was said (see test/recordingUi.ts). The Naive UI driver is
 * made on first use, outside any component, so a composable can call it too.
 */
import { createDiscreteApi, dateZhCN, zhCN } from 'naive-ui';
import { themeOverrides } from './theme';

export interface ConfirmOptions {
  title: string;
  content: string;
  /** The confirming button's text; "确定" unless given. */
  positive?: string;
  /** A destructive or money-moving action: the confirming button is shown in the warning colour. */
  warning?: boolean;
}

export interface UiDriver {
  success(text: string): void;
  failure(text: string): void;
  confirm(options: ConfirmOptions): Promise<boolean>;
}

type Discrete = ReturnType<typeof createDiscreteApi<'message' | 'dialog'>>;
let discrete: Discrete | null = null;

function naive(): Discrete {
  discrete ??= createDiscreteApi(['message', 'dialog'], {
    configProviderProps: { locale: zhCN, dateLocale: dateZhCN, themeOverrides },
  });
  return discrete;
}

const naiveDriver: UiDriver = {
  success: (text) => void naive().message.success(text),
  failure: (text) => void naive().message.error(text, { duration: 4000 }),
  confirm: (options) =>
    new Promise((resolve) => {
      const open = options.warning ? naive().dialog.warning : naive().dialog.info;
      open({
        title: options.title,
        content: options.content,
        positiveText: options.positive ?? '确定',
        negativeText: '取消',
        onPositiveClick: () => resolve(true),
        onNegativeClick: () => resolve(false),
        onClose: () => resolve(false),
        onMaskClick: () => resolve(false),
      });
    }),
};

let driver: UiDriver = naiveDriver;

/** Puts a driver in place (tests); answers the function that restores the previous one. */
export function useUiDriver(next: UiDriver): () => void {
  const previous = driver;
  driver = next;
  return () => (driver = previous);
}

export const ui: UiDriver = {
  success: (text) => driver.success(text),
  failure: (text) => driver.failure(text),
  confirm: (options) => driver.confirm(options),
};
