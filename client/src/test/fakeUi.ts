import type { ModalResult, ResolvedModalOptions, ToastIcon, UiDriver } from '../app/ui';

export type UiEvent =
  | { kind: 'toast'; text: string; icon: ToastIcon | null; duration: number }
  | { kind: 'showLoading'; text: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ResolvedModalOptions; answer(result: Partial<ModalResult>): void }
  | { kind: 'actionSheet'; items: readonly string[]; choose(index: number | null): void };

/** A ui driver that records what the member was told and lets the test answer dialogs. */
export class FakeUi implements UiDriver {
  readonly events: UiEvent[] = [];

  /** The texts of every toast, in order. */
  get toasts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.text] : []));
  }

  /** The dialogs shown, in order; answer one with `modals[0].answer({ confirm: true })`. */
  get modals() {
    return this.events.filter((e): e is Extract<UiEvent, { kind: 'modal' }> => e.kind === 'modal');
  }

  get actionSheets() {
    return this.events.filter(
      (e): e is Extract<UiEvent, { kind: 'actionSheet' }> => e.kind === 'actionSheet',
    );
  }

  /** Whether the loading indicator is showing now. */
  get loading(): boolean {
    const last = this.events.filter((e) => e.kind === 'showLoading' || e.kind === 'hideLoading').at(-1);
    return last?.kind === 'showLoading';
  }

  toast(text: string, options: { icon: ToastIcon | null; duration: number }): void {
    this.events.push({ kind: 'toast', text, ...options });
  }

  showLoading(text: string): void {
    this.events.push({ kind: 'showLoading', text });
  }

  hideLoading(): void {
    this.events.push({ kind: 'hideLoading' });
  }

  modal(options: ResolvedModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      this.events.push({
        kind: 'modal',
        options,
        answer: ({ confirm = false, content = '' }) => resolve({ confirm, cancel: !confirm, content }),
      });
    });
  }

  actionSheet(items: readonly string[]): Promise<number | null> {
    return new Promise((resolve) => {
      this.events.push({ kind: 'actionSheet', items, choose: resolve });
    });
  }
}
