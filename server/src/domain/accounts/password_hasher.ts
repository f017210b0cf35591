import crypto from 'node:crypto';
import { Piscina } from 'piscina';

/** The hashing pool is full: the caller is told to try again later instead of waiting without end. */
export class HasherBusy extends Error {
  constructor() {
    super('The server is busy: try again later');
  }
}

/** Password hashing on a bounded pool of worker threads, apart from the threads that serve everyone else. */
export class PasswordHasher {
  private pool: Piscina;
  private decoy?: Promise<{ hash: string; salt: string }>;

  constructor(threads: number, maxQueue: number) {
    this.pool = new Piscina({
      filename: new URL('./password_worker.mjs', import.meta.url).href,
      // One thread waits ready; the others start when sign-ins come in and end after a quiet minute.
      minThreads: 1,
      maxThreads: threads,
      maxQueue,
      idleTimeout: 60_000,
    });
  }

  private async run<T>(task: object): Promise<T> {
    try {
      return await this.pool.run(task);
    } catch (err) {
      if ((err as Error).message === 'Task queue is at limit') throw new HasherBusy();
      throw err;
    }
  }

  hash(password: string): Promise<{ hash: string; salt: string }> {
    return this.run({ op: 'hash', password });
  }

  verify(password: string, hash: string, salt: string): Promise<boolean> {
    return this.run({ op: 'verify', password, hash, salt });
  }

  /** Checks against a hash of a random password, so a sign-in to an unknown address costs as much as to a known one. */
  async verifyDecoy(password: string): Promise<void> {
    this.decoy ??= this.hash(crypto.randomBytes(16).toString('hex'));
    const d = await this.decoy;
    await this.verify(password, d.hash, d.salt);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
