/*
 * Runs the queue on Jest's fake clock, so seconds of waiting pass at once and each step lands on
 * an exact millisecond. Every test builds its own queue, enqueues bars, moves the clock and reads
 * `current`, mostly through `showing`. A boundary is pinned from both sides: 2999 ms and then 1 ms
 * for the default three seconds.
 */
import { SnackBarQueue } from './snack_bar_queue';

describe('SnackBarQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Null here means no bar or one sliding out, so a test that needs an empty queue reads
  // `current.value` itself.
  const showing = (queue: SnackBarQueue) => {
    const shown = queue.current.value;
    return shown && !shown.leaving ? shown.bar.message : null;
  };

  it('shows bars one at a time, first in first out, each for its time plus the slide out', () => {
    const queue = new SnackBarQueue();
    queue.enqueue('error', 'one');
    queue.enqueue('error', 'two');
    queue.enqueue('success', 'three', 7);
    expect(showing(queue)).toBe('one');
    jest.advanceTimersByTime(2999);
    expect(showing(queue)).toBe('one');
    jest.advanceTimersByTime(1);
    expect(showing(queue)).toBeNull(); // sliding out
    jest.advanceTimersByTime(1000);
    expect(showing(queue)).toBe('two');
    // "two" appeared at 4000 ms; its 3000 ms and the 1000 ms slide end at 8000 ms, where "three"
    // starts.
    jest.advanceTimersByTime(4000);
    expect(showing(queue)).toBe('three');
    expect(queue.current.value?.bar.kind).toBe('success');
    jest.advanceTimersByTime(6999);
    expect(showing(queue)).toBe('three');
    jest.advanceTimersByTime(1001);
    expect(queue.current.value).toBeNull();
  });

  it('lets the member swipe a bar away, bringing the next one sooner', () => {
    const queue = new SnackBarQueue();
    queue.enqueue('error', 'one');
    queue.enqueue('error', 'two');
    queue.dismiss(queue.current.value!.bar.id);
    jest.advanceTimersByTime(1000);
    expect(showing(queue)).toBe('two');
  });

  it('ignores a swipe of a bar that has gone, and a second swipe while it slides out', () => {
    const queue = new SnackBarQueue();
    queue.enqueue('error', 'one');
    const first = queue.current.value!.bar.id;
    queue.enqueue('error', 'two');
    queue.dismiss(first);
    jest.advanceTimersByTime(600);
    queue.dismiss(first); // still sliding: the slide does not start over
    // The slide began at 0 and ends at 600 + 400 = 1000 ms; a restart at 600 would hold "two" back
    // until 1600 ms.
    jest.advanceTimersByTime(400);
    expect(showing(queue)).toBe('two');
    queue.dismiss(first); // stale id: "two" stays
    jest.advanceTimersByTime(2999);
    expect(showing(queue)).toBe('two');
    jest.advanceTimersByTime(1);
    expect(showing(queue)).toBeNull();
  });

  it("cancels a swiped bar's own timer, so the next bar keeps its whole time", () => {
    const queue = new SnackBarQueue();
    queue.enqueue('error', 'one');
    queue.enqueue('error', 'two', 5);
    jest.advanceTimersByTime(2500);
    queue.dismiss(queue.current.value!.bar.id);
    // Left running, the first timer would fire 500 ms into the slide and start it over, holding
    // "two" back from 3500 to 4000 ms.
    jest.advanceTimersByTime(1000);
    expect(showing(queue)).toBe('two');
    jest.advanceTimersByTime(4999); // "one"'s 3 s would have ended long ago
    expect(showing(queue)).toBe('two');
    jest.advanceTimersByTime(1);
    expect(showing(queue)).toBeNull();
  });

  it('drops every bar and timer on reset; the next bar shows at once', () => {
    const queue = new SnackBarQueue();
    queue.enqueue('error', 'one');
    queue.enqueue('error', 'two');
    queue.reset();
    expect(queue.current.value).toBeNull();
    // Long enough for a surviving timer to fire and put a bar back into `current`.
    jest.advanceTimersByTime(10_000);
    expect(queue.current.value).toBeNull();
    queue.enqueue('success', 'three');
    expect(showing(queue)).toBe('three');
    jest.advanceTimersByTime(3000);
    expect(showing(queue)).toBeNull();
  });
});
