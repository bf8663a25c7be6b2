import { useState } from 'react';

import { registry, type ControllerType } from './registry';

/**
 * The registered controller of a type, looked up once in the calling screen's first render and
 * kept for its lifetime. It only finds: registering belongs to the screen that owns the controller.
 */
export function useController<T extends object>(type: ControllerType<T>): T {
  const [controller] = useState(() => registry.find(type));
  return controller;
}
