import { SnackBarQueue } from './snack_bar_queue';

describe('SnackBarQueue', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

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
});
