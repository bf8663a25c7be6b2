/** What the registry keeps: any object, with optional lifecycle hooks. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

export type ControllerType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  permanent: boolean;
}

/** Collects the controllers registered while one screen is being created. */
export interface Scope {
  readonly owned: Map<ControllerType<object>, object>;
}

/**
 * Process-wide registry of single controller instances keyed by their type. Registering a type that
 * is already there keeps the existing instance and hands it back; the factory is not called.
 */
export class Registry {
  private readonly entries = new Map<ControllerType<object>, Entry>();
  private scopes: Scope[] = [];

  put<T extends object>(
    type: ControllerType<T>,
    create: () => T,
    options: { permanent?: boolean } = {},
  ): T {
    const existing = this.entries.get(type);
    if (existing) return existing.instance as T;
    const instance = create();
    // A constructor may itself register the same type; keep whichever came first.
    const raced = this.entries.get(type);
    if (raced) return raced.instance as T;
    const permanent = options.permanent ?? false;
    this.entries.set(type, { instance, permanent });
    const scope = this.scopes[this.scopes.length - 1];
    if (!permanent && scope) scope.owned.set(type, instance);
    (instance as Controller).onInit?.();
    return instance;
  }

  find<T extends object>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.instance as T;
  }

  isRegistered(type: ControllerType<object>): boolean {
    return this.entries.has(type);
  }

  /** Closes and removes the instance of a type, unless it is permanent or another instance took its place. */
  delete(type: ControllerType<object>, instance?: object, force = false): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    if (instance && entry.instance !== instance) return false;
    if (entry.permanent && !force) return false;
    this.entries.delete(type);
    (entry.instance as Controller).onClose?.();
    return true;
  }

  /** Runs `build` with a fresh scope; controllers registered meanwhile belong to that scope. */
  withScope<R>(build: () => R): { result: R; scope: Scope } {
    const scope: Scope = { owned: new Map() };
    this.scopes.push(scope);
    try {
      return { result: build(), scope };
    } finally {
      this.scopes = this.scopes.filter((s) => s !== scope);
    }
  }

  /** Closes the controllers of a scope, the ones registered last first. */
  closeScope(scope: Scope): void {
    const owned = [...scope.owned.entries()].reverse();
    scope.owned.clear();
    for (const [type, instance] of owned) this.delete(type, instance);
  }

  /** Forgets everything, permanent entries included (tests, and nothing else). */
  reset(): void {
    for (const type of [...this.entries.keys()].reverse()) this.delete(type, undefined, true);
    this.scopes = [];
  }
}

export const registry = new Registry();
