/*
 * Carries out the navigator's moves as React Navigation calls on one shared container ref.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { AppRoutes, NavigationDriver } from './navigator';

export const navigationRef = createNavigationContainerRef<AppRoutes>();

/** The app's navigation operations on React Navigation's native stack. */
export const reactNavigationDriver: NavigationDriver = {
  push(entry) {
    navigationRef.dispatch(StackActions.push(entry.name, entry.params));
  },
  back() {
    // With nothing to go back to, the request is dropped.
    if (navigationRef.canGoBack()) navigationRef.goBack();
  },
  replaceAll(entry) {
    // A state of one route leaves no earlier screen for back to reach.
    navigationRef.reset({ index: 0, routes: [{ name: entry.name, params: entry.params }] });
  },
};
