type Listener<T> = (value: T) => void;

/**
 * A value holder that tells its listeners synchronously, inside the assignment, when the value
 * changes. The very first assignment always notifies, even with an equal value, so a listener can
 * react to "decided" as well as to "changed".
 */
export class Observable<T> {
  private current: T;
  private assigned = false;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.assigned && Object.is(next, this.current)) return;
    this.assigned = true;
    this.current = next;
    // Sums assign once per sample; skip the copy when nobody listens.
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) listener(next);
  }

  /** The same as assigning `value`; handy where a setter cannot be used (event handlers). */
  set(next: T): void {
    this.value = next;
  }

  /** Registers a listener; the returned function removes it. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (onChange: () => void): (() => void) => this.listen(() => onChange());
  readonly getSnapshot = (): T => this.current;

  close(): void {
    this.listeners.clear();
  }
}

/** A list that notifies on every change of its contents; the snapshot is a fresh array each time. */
export class ObservableList<T> {
  private items: readonly T[];
  private readonly listeners = new Set<Listener<readonly T[]>>();

  constructor(initial: readonly T[] = []) {
    this.items = [...initial];
  }

  get value(): readonly T[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  add(item: T): void {
    this.replace([...this.items, item]);
  }

  assignAll(items: readonly T[]): void {
    this.replace([...items]);
  }

  clear(): void {
    this.replace([]);
  }

  listen(listener: Listener<readonly T[]>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  readonly subscribe = (onChange: () => void): (() => void) => this.listen(() => onChange());
  readonly getSnapshot = (): readonly T[] => this.items;

  close(): void {
    this.listeners.clear();
  }

  private replace(next: readonly T[]): void {
    this.items = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
