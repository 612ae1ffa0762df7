/*
 * Runs the dialog as a small Vue application of its own, so it needs no other mounted app, and
 * turns its `done` event into the promise's answer.
 */
import { createApp, h } from 'vue';
import PrivacyPrompt from './PrivacyPrompt.vue';
import type { PrivacyStep } from './privacy';

/** Shows one privacy dialog on its own; resolves once it has closed. */
export function askPrivacy(step: PrivacyStep): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(PrivacyPrompt, {
          step,
          onDone: (agreed: boolean) => {
            resolve(agreed);
            // Each call builds its own app and host, so both go once the answer is in.
            app.unmount();
            host.remove();
          },
        }),
    });
    app.mount(host);
  });
}
