import type { ReactNode } from 'react';

/**
 * Elsewhere a dialog route is drawn in the same view tree, under what comes after it; nothing to
 * do, and the web build does not carry the native screens library for it.
 */
export function AboveModals({ children }: { children: ReactNode }) {
  return children;
}
