import type { ReactNode } from 'react';

import { navigator } from './navigator';

export type DialogBuilder = (close: () => void) => ReactNode;

interface DialogEntry {
  build: DialogBuilder;
  /** Whether a tap outside the dialog closes it. */
  dismissible: boolean;
}

const dialogs = new Map<string, DialogEntry>();
let nextId = 1;

/** Shows a dialog as an entry of the navigation stack, so back closes it like a screen. */
export function showDialog(build: DialogBuilder, options: { dismissible?: boolean } = {}): void {
  const id = `dialog-${nextId++}`;
  dialogs.set(id, { build, dismissible: options.dismissible ?? true });
  navigator.push('Dialog', { id });
}

export function dialogEntry(id: string): DialogEntry | undefined {
  return dialogs.get(id);
}

export function forgetDialog(id: string): void {
  dialogs.delete(id);
}
