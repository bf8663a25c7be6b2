import type { ReactNode, RefObject } from 'react';

/** What the hook needs of a list: its scroll container (the DOM node in the browser). */
export interface ScrollableList {
  getScrollableNode(): unknown;
}

/**
 * The browser's pull-to-refresh for a list; on phones the list's own refresh control does the job
 * (its `refreshing` and `onRefresh`), so there is nothing to add here.
 */
export function usePullToRefresh(
  _list: RefObject<ScrollableList | null>,
  _refreshing: boolean,
  _onRefresh: () => void,
): ReactNode {
  return null;
}
