// Sign-in and sign-out as events: the account controller (and the account deletion) tell what
// happened, and each controller that keeps something of the account subscribes once it is registered.

export type SessionEvents = {
  /** An account signed in or up with its password on this device (a restore at start is not one). */
  accountSignedIn: [uid: string];
  /** The signed-in account's token is in force, whether restored at start or fresh from a sign-in or sign-up. */
  sessionStarted: [];
  /** The user signed out. */
  signedOut: [];
  /** The account is deleted: nothing of it may be left in memory or on the device. */
  accountDeleted: [];
};

type EventName = keyof SessionEvents;
type Listener<E extends EventName> = (...args: SessionEvents[E]) => void | Promise<void>;

const listeners = new Map<EventName, Listener<never>[]>();

function report(event: EventName, error: unknown): void {
  console.warn(`A ${event} listener failed:`, error instanceof Error ? error.message : String(error));
}

export const sessionEvents = {
  /** Calls `listener` on each `event` from now on; the returned function stops it. */
  on<E extends EventName>(event: E, listener: Listener<E>): () => void {
    const list = (listeners.get(event) ?? []) as Listener<E>[];
    listeners.set(event, [...list, listener] as Listener<never>[]);
    return () => {
      const now = (listeners.get(event) ?? []) as Listener<E>[];
      listeners.set(event, now.filter((l) => l !== listener) as Listener<never>[]);
    };
  },

  /**
   * Calls every listener, in the order they subscribed, and resolves when all have finished. A
   * listener's failure is reported and stops neither the others nor the one who emitted.
   */
  async emit<E extends EventName>(event: E, ...args: SessionEvents[E]): Promise<void> {
    const running: Promise<void>[] = [];
    for (const listener of (listeners.get(event) ?? []) as Listener<E>[]) {
      try {
        const result = listener(...args);
        if (result) running.push(result.catch((error: unknown) => report(event, error)));
      } catch (error) {
        report(event, error);
      }
    }
    await Promise.all(running);
  },

  /** Tests only: drop every listener. */
  clear(): void {
    listeners.clear();
  },
};
