/** The Vant side of the ui wrappers, loaded on first use. */
import { createApp, h, type Component } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import ModalDialog from './ModalDialog.vue';
import ActionSheetPicker from './ActionSheetPicker.vue';
import type { ModalResult, ResolvedModalOptions, ToastIcon } from './ui';

const toastTypes = { success: 'success', error: 'fail', loading: 'loading' } as const;

// Toasts share one instance: hiding the loading indicator must not close a toast shown after it.
let loadingShown = false;

/**
 * A toast is a passing message, not a dialog: read out politely, as a status. Vant's toast hands
 * unknown options to its popup, whose own role they replace.
 */
const spokenAsStatus = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

export function toast(text: string, options: { icon: ToastIcon | null; duration: number }): void {
  loadingShown = false;
  showToast({
    message: text,
    type: options.icon ? toastTypes[options.icon] : 'text',
    duration: options.duration,
    forbidClick: options.icon === 'loading',
    ...spokenAsStatus,
  });
}

export function showLoading(text: string): void {
  loadingShown = true;
  showLoadingToast({ message: text, duration: 0, forbidClick: true, ...spokenAsStatus });
}

export function hideLoading(): void {
  if (loadingShown) closeToast();
  loadingShown = false;
}

/** Mounts a one-off piece on the body; it calls `done` with its answer once it has closed. */
function mountUntilDone<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (answer: T) => {
            resolve(answer);
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}

export function modal(options: ResolvedModalOptions): Promise<ModalResult> {
  return mountUntilDone<ModalResult>(ModalDialog, { options });
}

export function actionSheet(items: readonly string[]): Promise<number | null> {
  return mountUntilDone<number | null>(ActionSheetPicker, { items });
}
