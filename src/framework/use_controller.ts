import { registry, type ControllerType } from './registry';
import { useScreenScope } from './screen_scope';

/**
 * The one way a view reaches a controller: the registered one of a type, looked up once in the
 * calling screen's first render and kept for its lifetime. With `create`, a type nobody has
 * registered yet is made then, and belongs to the calling screen.
 */
export function useController<T extends object>(type: ControllerType<T>, create?: () => T): T {
  return useScreenScope(() => (create ? registry.put(type, create) : registry.find(type)));
}
