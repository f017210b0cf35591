// One shared instance per controller, kept for the life of the process, found by a token. A token
// names its controller's type without importing the class, so controllers can find each other
// without importing each other.

type Initialisable = { onInit?: () => unknown };

declare const instanceType: unique symbol;

/** The registry key of one controller type. */
export type Token<T> = {
  readonly name: string;
  /** Never set: carries the type of the instance the token finds, and keeps anything else (a class) from passing for a token. */
  readonly [instanceType]: T;
};

/** A new key; each call makes a distinct one, so declare each token once. */
export function token<T extends object>(name: string): Token<T> {
  return Object.freeze({ name }) as Token<T>;
}

const instances = new Map<Token<unknown>, object>();

/**
 * Registers an instance under its token. The first registration stores it and starts its
 * `onInit` without waiting; a later one returns the instance in force and drops the new one
 * without running its start-up work.
 */
export function put<T extends object>(key: Token<T>, instance: T): T {
  const existing = instances.get(key);
  if (existing) return existing as T;
  instances.set(key, instance);
  const init = (instance as Initialisable).onInit;
  if (typeof init === 'function') {
    try {
      const result = init.call(instance);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((e: unknown) => {
          console.warn(`${key.name}.onInit failed:`, e instanceof Error ? e.message : String(e));
        });
      }
    } catch (e) {
      console.warn(`${key.name}.onInit failed:`, e instanceof Error ? e.message : String(e));
    }
  }
  return instance;
}

/** The registered instance; a missing one is a programming error. */
export function find<T>(key: Token<T>): T {
  const instance = instances.get(key);
  if (!instance) throw new Error(`${key.name} not registered`);
  return instance as T;
}

export function isRegistered(key: Token<unknown>): boolean {
  return instances.has(key);
}

/** Tests only: forget every instance. */
export function resetRegistry(): void {
  instances.clear();
}
