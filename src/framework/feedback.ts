import { loadingOverlay } from './loading_overlay';
import { snackBarQueue } from './snack_bar_queue';

/** An error snack bar; `time` in whole seconds, 3 when not given. */
export function errorSnackBarWidget(message: string, time?: number): void {
  snackBarQueue.enqueue('error', message, time);
}

export function successSnackBarWidget(message: string): void {
  snackBarQueue.enqueue('success', message);
}

export { loadingOverlay };
