// The registry of long-lived controllers: one instance per type, found by type,
// registered once at start-up in a fixed order and never torn down.

// biome-ignore lint/suspicious/noExplicitAny: constructor arguments differ per controller.
export type Type<T> = abstract new (...args: any[]) => T;

export interface Initialisable {
  /** Runs at registration, before the next controller is constructed. */
  onInit?(): void;
}

interface Entry {
  instance: unknown;
  permanent: boolean;
}

export class Registry {
  private readonly entries = new Map<Type<unknown>, Entry>();
  private readonly order: Type<unknown>[] = [];

  /** Registers and initialises `instance`; a second instance of a registered type is refused. */
  put<T extends object>(instance: T, options: { permanent?: boolean } = {}): T {
    const type = instance.constructor as Type<T>;
    if (this.entries.has(type)) throw new Error(`${type.name} is already registered`);
    this.entries.set(type, { instance, permanent: options.permanent ?? true });
    this.order.push(type);
    (instance as Initialisable).onInit?.();
    return instance;
  }

  find<T>(type: Type<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  tryFind<T>(type: Type<T>): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  isPermanent(type: Type<unknown>): boolean {
    return this.entries.get(type)?.permanent ?? false;
  }

  /** Registered types in registration order. */
  types(): readonly Type<unknown>[] {
    return this.order;
  }

  /** Forgets everything; for tests only, the app never tears down. */
  reset(): void {
    this.entries.clear();
    this.order.length = 0;
  }
}

export const registry = new Registry();
