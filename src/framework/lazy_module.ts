/**
 * Code fetched on first use (a split bundle on the web). Once loaded it is at hand synchronously,
 * so a screen drawn after `load` has settled never waits. A failed fetch is forgotten, so the
 * next `load` tries again.
 */
export class LazyModule<T> {
  private value: T | undefined;
  private loading: Promise<T> | null = null;

  constructor(private readonly fetch: () => Promise<T>) {}

  /** The loaded value, or undefined while it is not loaded. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** Loads the value once; the promise of a load under way is shared. */
  load(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    if (!this.loading) {
      this.loading = this.fetch().then(
        (value) => {
          this.value = value;
          return value;
        },
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }

  /** `load` when there is anything to wait for; nothing when the value is at hand. */
  loadIfNeeded(): Promise<T> | undefined {
    return this.value === undefined ? this.load() : undefined;
  }
}
