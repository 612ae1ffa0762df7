/**
 * One lock per screen over its code request and its dialog's "确认": while a request started by
 * either is unanswered, a tap on either is dropped.
 */
export interface BusyLock {
  readonly busy: boolean;
  /** Runs the task unless the lock is held; resolves undefined for a dropped tap. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>;
}

export function createBusyLock(): BusyLock {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run(task) {
      if (busy) return undefined;
      busy = true;
      try {
        return await task();
      } finally {
        busy = false;
      }
    },
  };
}

/** For screens without a lock: every tap goes through. */
export const noLock: BusyLock = {
  busy: false,
  run: (task) => task(),
};
