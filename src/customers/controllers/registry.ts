/**
 * The one registry of long-lived controllers, keyed by type. The start-up
 * registers each controller once; everything else finds it by its type.
 * Singletons are registered as factories and made on first use.
 */

/** A registry key that stands for a controller type, with the interface it is found as. */
export class ControllerType<T> {
  declare private readonly _instance: T;

  constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

/** A controller class, or a named key standing for one. */
export type RegistryKey<T> = ControllerType<T> | (abstract new (...args: never[]) => T);

interface Entry {
  name: string;
  instance?: unknown;
  create?: () => unknown;
}

const entries = new Map<RegistryKey<unknown>, Entry>();
// bumped by every reset, so accessors that kept an instance resolve again
let generation = 0;

function keyName(type: RegistryKey<unknown>): string {
  return type.name;
}

function add(type: RegistryKey<unknown>, entry: Entry): void {
  if (entries.has(type)) throw new Error(`${entry.name} is already registered`);
  entries.set(type, entry);
}

/** Registers the instance under its type; a type is registered once. */
export function put<T, I extends T>(type: RegistryKey<T>, instance: I): I {
  add(type, { name: keyName(type), instance });
  return instance;
}

/** Registers a factory: the instance is made on the first `find` and kept. */
export function lazyPut<T>(type: RegistryKey<T>, create: () => T): void {
  add(type, { name: keyName(type), create });
}

/** The instance registered under the type; an unregistered type is an error. */
export function find<T>(type: RegistryKey<T>): T {
  const entry = entries.get(type);
  if (entry === undefined) {
    throw new Error(`${keyName(type)} is not registered; register it at start-up before using it`);
  }
  if (entry.create !== undefined) {
    const create = entry.create;
    entry.create = undefined;
    entry.instance = create();
  }
  return entry.instance as T;
}

export function isRegistered(type: RegistryKey<unknown>): boolean {
  return entries.has(type);
}

/** The names of the registered types, in registration order. */
export function registeredTypes(): string[] {
  return [...entries.values()].map((entry) => entry.name);
}

/** An accessor that finds the type on first use and then keeps the instance. */
export function findOnce<T>(type: RegistryKey<T>): () => T {
  let kept: { instance: T; generation: number } | undefined;
  return () => {
    if (kept === undefined || kept.generation !== generation) {
      kept = { instance: find(type), generation };
    }
    return kept.instance;
  };
}

/** Forgets every registration and every kept instance (between tests). */
export function resetRegistry(): void {
  entries.clear();
  generation += 1;
}
