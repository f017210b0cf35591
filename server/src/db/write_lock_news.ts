import cluster, { type Worker } from 'node:cluster';

/**
 * Word of SQLite's write lock among the processes of one server. A commit holds the lock through its sync to the
 * disk; processes that found it taken and tried again after a pause left it idle between commits, so several
 * processes saved at half the rate of one. Now a process that finds the lock taken is told the moment the holder
 * lets go, and tries again then. SQLite's own lock still guards the data: a word only says when to try.
 */
export type LockNews = { took(): void; released(): void; whenReleased(): Promise<void> };

type LockMessage = { writeLock: 'took' | 'released' | 'wait' };

const isLockMessage = (m: unknown): m is LockMessage =>
  typeof m === 'object' && m !== null && typeof (m as LockMessage).writeLock === 'string';

/** In the primary: passes word of the lock between its processes. */
export function serveLockNews(): void {
  const waiting = new Set<Worker>();
  let holder: Worker | undefined;
  const tell = () => {
    for (const worker of waiting) if (worker.isConnected()) worker.send({ writeLock: 'released' } satisfies LockMessage);
    waiting.clear();
  };
  cluster.on('message', (worker, message: unknown) => {
    if (!isLockMessage(message)) return;
    if (message.writeLock === 'took') holder = worker;
    else if (message.writeLock === 'released') {
      if (holder === worker) holder = undefined;
      tell();
    } else if (message.writeLock === 'wait') {
      waiting.add(worker);
      // Let go before the word of it arrived here, or held by nobody this primary knows of: try again now.
      if (!holder) tell();
    }
  });
  cluster.on('exit', (worker) => {
    waiting.delete(worker);
    if (holder === worker) {
      holder = undefined;
      tell();
    }
  });
}

/** How long a process waits for word before it tries anyway: the lock may be held outside this server. */
const WORD_WAIT_MS = 5;

let waiters: (() => void)[] = [];
let listening = false;

function send(writeLock: LockMessage['writeLock']): void {
  if (process.connected) process.send!({ writeLock } satisfies LockMessage);
}

/** In a process of several: word of the lock through the primary. Alone, there is nobody to hear from. */
export function lockNewsOfProcess(): LockNews | undefined {
  if (!cluster.isWorker || !process.send) return undefined;
  if (!listening) {
    listening = true;
    process.on('message', (message: unknown) => {
      if (!isLockMessage(message) || message.writeLock !== 'released') return;
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    });
  }
  return {
    took: () => send('took'),
    released: () => send('released'),
    whenReleased: () =>
      new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          resolve();
        };
        // Not waited for any more: out of the list, which would otherwise grow while the lock is held elsewhere.
        const timer = setTimeout(() => {
          waiters = waiters.filter((w) => w !== wake);
          resolve();
        }, WORD_WAIT_MS);
        waiters.push(wake);
        send('wait');
      }),
  };
}
