import type { format } from 'date-fns/format';
import { createContext, useContext } from 'react';
import type { DatePickerModal } from 'react-native-paper-dates';

/** The large libraries of a low widget: the date picker and its date formatting. */
export interface WidgetLibraries {
  DatePickerModal: typeof DatePickerModal;
  format: typeof format;
}

/** Code fetched on first use, at hand synchronously once loaded (a `LazyModule`). */
export interface LazyLibraries {
  readonly loaded: WidgetLibraries | undefined;
  load(): Promise<WidgetLibraries>;
  loadIfNeeded(): Promise<WidgetLibraries> | undefined;
}

const nowhere: LazyLibraries = {
  loaded: undefined,
  load: () => Promise.reject(new Error('The widget libraries are not at hand')),
  loadIfNeeded: () => undefined,
};

/**
 * Where the widgets' libraries come from. They travel in the later screens' bundle (code shared
 * between split bundles would load up front with the first), and the root application hands its
 * lazy module down, so the widgets never name the screens that use them.
 */
export const WidgetLibrariesContext = createContext<LazyLibraries>(nowhere);

export const useWidgetLibraries = (): LazyLibraries => useContext(WidgetLibrariesContext);
