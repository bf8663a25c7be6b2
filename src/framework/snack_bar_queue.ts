import { Observable } from './observable';

export type SnackBarKind = 'error' | 'success';

export interface SnackBar {
  id: number;
  kind: SnackBarKind;
  message: string;
  /** How long the bar stays, from the start of its slide-in to the start of its slide-out. */
  seconds: number;
}

export interface ShownSnackBar {
  bar: SnackBar;
  leaving: boolean;
}

export const SNACK_BAR_SLIDE_MS = 1000;
export const SNACK_BAR_DEFAULT_SECONDS = 3;

/** Snack bars one at a time, first in first out; the next appears once the one before has gone. */
export class SnackBarQueue {
  readonly current = new Observable<ShownSnackBar | null>(null);
  private readonly waiting: SnackBar[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  enqueue(kind: SnackBarKind, message: string, seconds = SNACK_BAR_DEFAULT_SECONDS): void {
    this.waiting.push({ id: this.nextId++, kind, message, seconds });
    if (!this.current.value) this.showNext();
  }

  /** The member swiped the bar away. */
  dismiss(id: number): void {
    const shown = this.current.value;
    if (!shown || shown.bar.id !== id || shown.leaving) return;
    this.leave(shown.bar);
  }

  /** Drops every bar at once (tests, and nothing else). */
  reset(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.current.value = null;
  }

  private showNext(): void {
    const bar = this.waiting.shift();
    if (!bar) {
      this.current.value = null;
      return;
    }
    this.current.value = { bar, leaving: false };
    this.timer = setTimeout(() => this.leave(bar), bar.seconds * 1000);
  }

  private leave(bar: SnackBar): void {
    if (this.timer) clearTimeout(this.timer);
    this.current.value = { bar, leaving: true };
    this.timer = setTimeout(() => {
      this.timer = null;
      this.showNext();
    }, SNACK_BAR_SLIDE_MS);
  }
}

export const snackBarQueue = new SnackBarQueue();
