import { useSyncExternalStore } from 'react';

interface Readable<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): T;
}

/** Redraws the calling component whenever the observable (value or list) notifies. */
export function useObservable<T>(source: Readable<T>): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}
