/*
 * Checks the lifetime of registered controllers: one instance per class, closed with the scope it
 * was registered in unless permanent. Counter records its builds and lifecycle calls, while Parent
 * and Child cover registration from inside a constructor. Each test makes its own Registry, so no
 * registrations carry over.
 */
import { Registry } from './registry';

class Counter {
  /**
   * Static, so it outlives a single test and has to be reset before each one.
   */
  static made = 0;
  events: string[] = [];
  constructor() {
    Counter.made++;
  }
  onInit() {
    this.events.push('init');
  }
  onClose() {
    this.events.push('close');
  }
}
class Child {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class Parent {
  readonly child: Child;
  constructor(registry: Registry) {
    // Runs while Parent itself is still being built, so this put is nested inside the outer one.
    this.child = registry.put(Child, () => new Child());
  }
}

describe('Registry', () => {
  beforeEach(() => {
    Counter.made = 0;
  });

  it('keeps the instance already registered and does not build another', () => {
    const registry = new Registry();
    const first = registry.put(Counter, () => new Counter());
    const second = registry.put(Counter, () => new Counter());
    expect(second).toBe(first);
    expect(Counter.made).toBe(1);
    // A single init shows that the second put does not initialise the kept instance again.
    expect(first.events).toEqual(['init']);
    expect(registry.find(Counter)).toBe(first);
  });

  it('binds controllers registered during a scope, those made by constructors too, and closes them', () => {
    const registry = new Registry();
    const { result: parent, scope } = registry.withScope(() =>
      registry.put(Parent, () => new Parent(registry)),
    );
    expect(registry.find(Child)).toBe(parent.child);
    registry.closeScope(scope);
    expect(parent.child.closed).toBe(true);
    expect(registry.isRegistered(Parent)).toBe(false);
    expect(registry.isRegistered(Child)).toBe(false);
    expect(() => registry.find(Child)).toThrow('Child is not registered');
  });

  it('leaves permanent controllers alone when a scope closes', () => {
    const registry = new Registry();
    const { scope } = registry.withScope(() =>
      registry.put(Counter, () => new Counter(), { permanent: true }),
    );
    registry.closeScope(scope);
    // No close event was recorded, so the instance was neither removed nor told to close.
    expect(registry.find(Counter).events).toEqual(['init']);
    expect(registry.delete(Counter)).toBe(false);
  });

  it('does not let an old scope remove the instance a newer screen registered', () => {
    const registry = new Registry();
    const old = registry.withScope(() => registry.put(Counter, () => new Counter()));
    registry.delete(Counter);
    const fresh = registry.withScope(() => registry.put(Counter, () => new Counter()));
    // The old scope registered the same class, but its instance has been replaced; closing must go
    // by instance, not by class alone, or the fresh one would vanish.
    registry.closeScope(old.scope);
    expect(registry.find(Counter)).toBe(fresh.result);
  });
});
