/**
 * What the member is told: toasts, the loading indicator, modal dialogs and action sheets.
 * Screens call these; the Vant implementation loads on first use, so the first screen does not
 * carry it. Tests plug in a recording driver (`useUiDriver`) to see what the member was told.
 */

export type ToastIcon = 'success' | 'error' | 'loading';

export interface ToastOptions {
  /** No icon unless asked. */
  icon?: ToastIcon;
  /** ms; short (1500) unless asked. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** A text field, holding `content` at first; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The field's text of an editable modal; empty otherwise. */
  content: string;
}

export type ResolvedModalOptions = Required<ModalOptions>;

export interface UiDriver {
  toast(text: string, options: { icon: ToastIcon | null; duration: number }): void;
  showLoading(text: string): void;
  hideLoading(): void;
  modal(options: ResolvedModalOptions): Promise<ModalResult>;
  /** The index of the chosen item, or null when the member cancels. */
  actionSheet(items: readonly string[]): Promise<number | null>;
}

type VantUi = typeof import('./vantUi');
let vantUi: Promise<VantUi> | null = null;

function withVant<R>(use: (ui: VantUi) => R | Promise<R>): Promise<R> {
  vantUi ??= import('./vantUi');
  return vantUi.then(use);
}

const vantDriver: UiDriver = {
  toast: (text, options) => void withVant((ui) => ui.toast(text, options)),
  showLoading: (text) => void withVant((ui) => ui.showLoading(text)),
  hideLoading: () => void withVant((ui) => ui.hideLoading()),
  modal: (options) => withVant((ui) => ui.modal(options)),
  actionSheet: (items) => withVant((ui) => ui.actionSheet(items)),
};

let driver: UiDriver = vantDriver;

/** Replaces the implementation (tests); returns a function that restores the previous one. */
export function useUiDriver(next: UiDriver): () => void {
  const previous = driver;
  driver = next;
  return () => (driver = previous);
}

/** A short toast; an empty text (a reply without `msg`) shows nothing. */
export function toast(text: string | null | undefined, options: ToastOptions = {}): void {
  if (text === null || text === undefined || text === '') return;
  driver.toast(String(text), { icon: options.icon ?? null, duration: options.duration ?? 1500 });
}

/** A loading indicator that blocks taps until `hideLoading()`. */
export function showLoading(text = '加载中'): void {
  driver.showLoading(text);
}

export function hideLoading(): void {
  driver.hideLoading();
}

export function modal(options: ModalOptions): Promise<ModalResult> {
  return driver.modal({
    title: '',
    content: '',
    confirmText: '确定',
    cancelText: '取消',
    showCancel: true,
    editable: false,
    placeholderText: '',
    ...options,
  });
}

export function actionSheet(items: readonly string[]): Promise<number | null> {
  return driver.actionSheet(items);
}
