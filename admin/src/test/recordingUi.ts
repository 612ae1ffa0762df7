import type { ConfirmOptions, UiDriver } from '../app/ui';

/** A ui driver that remembers what the staff member was told and answers confirmations as told. */
export class RecordingUi implements UiDriver {
  readonly notices: { kind: 'success' | 'failure'; text: string }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** What the next confirmations answer (true: confirmed). */
  confirmAnswer = true;

  success(text: string): void {
    this.notices.push({ kind: 'success', text });
  }

  failure(text: string): void {
    this.notices.push({ kind: 'failure', text });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push(options);
    return Promise.resolve(this.confirmAnswer);
  }

  /** The texts shown, in order. */
  get texts(): string[] {
    return this.notices.map((notice) => notice.text);
  }
}
