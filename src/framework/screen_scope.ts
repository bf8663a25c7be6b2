import { useEffect, useState } from 'react';

import { registry } from './registry';

/**
 * Runs `build` once, during the screen's first render, so controllers it registers (and the ones
 * their constructors register) are visible to the rest of the same render. They belong to the
 * screen and are closed when it unmounts, that is when it leaves the navigation stack.
 */
export function useScreenScope<R>(build: () => R): R {
  const [state] = useState(() => registry.withScope(build));
  useEffect(() => () => registry.closeScope(state.scope), [state]);
  return state.result;
}
