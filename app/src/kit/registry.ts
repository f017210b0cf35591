// One shared instance per controller class, kept for the life of the process.

type Initialisable = { onInit?: () => unknown };
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

const instances = new Map<Function, object>();

/**
 * Registers an instance under its class. The first registration stores it and starts its
 * `onInit` without waiting; a later one returns the instance in force and drops the new one
 * without running its start-up work.
 */
export function put<T extends object>(instance: T): T {
  const type = instance.constructor;
  const existing = instances.get(type);
  if (existing) return existing as T;
  instances.set(type, instance);
  const init = (instance as Initialisable).onInit;
  if (typeof init === 'function') {
    try {
      const result = init.call(instance);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).catch((e: unknown) => {
          console.warn(`${type.name}.onInit failed:`, e instanceof Error ? e.message : String(e));
        });
      }
    } catch (e) {
      console.warn(`${type.name}.onInit failed:`, e instanceof Error ? e.message : String(e));
    }
  }
  return instance;
}

/** The registered instance of a class; a missing one is a programming error. */
export function find<T>(type: ControllerType<T>): T {
  const instance = instances.get(type);
  if (!instance) throw new Error(`${type.name} not registered`);
  return instance as T;
}

export function isRegistered(type: ControllerType<unknown>): boolean {
  return instances.has(type);
}

/** Tests only: forget every instance. */
export function resetRegistry(): void {
  instances.clear();
}
