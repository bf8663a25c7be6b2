/**
 * @jest-environment jsdom
 */
import { attachPullGesture, PULL_THRESHOLD } from './pull_gesture';

/**
 * Puts a card inside a list, attaches the gesture to the list and records what it reports. Events
 * are sent to the card, so they reach the list by bubbling, as they would from a real press.
 */
function setUp({ scrollTop = 0 } = {}) {
  const list = document.createElement('div');
  const card = document.createElement('div');
  list.appendChild(card);
  document.body.appendChild(list);
  list.scrollTop = scrollTop;
  const pulls: number[] = [];
  let refreshes = 0;
  let cardClicks = 0;
  card.addEventListener('click', () => cardClicks++);
  const detach = attachPullGesture(list, {
    onPull: (d) => pulls.push(d),
    onRefresh: () => refreshes++,
  });
  // A null `y` means no finger is left on the screen, as in `touchend` and `touchcancel`. The
  // handlers read only `touches`, so a plain event carrying that property is enough; it is
  // returned so tests can check `defaultPrevented`.
  const touch = (type: string, y: number | null) => {
    const touches = y === null ? [] : [{ clientY: y, identifier: 1, target: card }];
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.assign(event, { touches });
    card.dispatchEvent(event);
    return event;
  };
  // Moves and releases are sent to `window`, because the gesture listens there once the button is
  // down.
  const mouse = (type: string, y: number, target: EventTarget = card) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY: y, button: 0 }));
  return {
    list,
    card,
    pulls,
    touch,
    mouse,
    // Counts are read through functions; a plain number would be copied here and stay 0.
    refreshes: () => refreshes,
    cardClicks: () => cardClicks,
    detach,
  };
}

// Removes the list of the finished test, so elements do not pile up in the shared document.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('pulling a browser list down', () => {
  it.each([
    // Half the finger's travel counts; 2 x the threshold reaches it exactly.
    { name: 'beyond the threshold reloads', travel: 2 * PULL_THRESHOLD, refreshes: 1 },
    { name: 'short of the threshold does not', travel: 2 * PULL_THRESHOLD - 2, refreshes: 0 },
  ])('by touch: $name', ({ travel, refreshes }) => {
    const t = setUp();
    t.touch('touchstart', 100);
    const move = t.touch('touchmove', 100 + travel / 2);
    t.touch('touchmove', 100 + travel);
    expect(move.defaultPrevented).toBe(true); // the page itself does not scroll or bounce
    // Travel 128 gives a pull of 64, which reloads; travel 126 gives 63, which does not. Both are
    // below the cap of 112, so the last pull is exactly half the travel.
    expect(t.pulls.at(-1)).toBe(travel / 2);
    t.touch('touchend', null);
    // The end of the gesture reports 0 whether or not it reloads, so the indicator goes away.
    expect(t.pulls.at(-1)).toBe(0);
    expect(t.refreshes()).toBe(refreshes);
  });

  it('by mouse, even when the button is let go outside the list, and without opening the card under it', () => {
    const t = setUp();
    t.mouse('mousedown', 50);
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    t.card.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true); // a picture under the pointer is not dragged away
    t.mouse('mousemove', 120, window);
    t.mouse('mousemove', 200, window);
    // The pointer went from 50 to 200: 150 pixels, halved to 75, is past the threshold of 64.
    t.mouse('mouseup', 200, window);
    expect(t.refreshes()).toBe(1);
    // A browser may send a click after the release. The drag went beyond the tap slop, so the list
    // stops this click in the capture phase, before it reaches the card.
    t.card.click();
    expect(t.cardClicks()).toBe(0);
    // A plain click afterwards opens it again.
    t.mouse('mousedown', 50);
    // No travel this time, so no new click blocker is set, and the earlier one was used up by the
    // first click.
    t.mouse('mouseup', 50, window);
    t.card.click();
    expect(t.cardClicks()).toBe(1);
  });

  it.each([
    { name: 'a list scrolled away from its top', scrollTop: 30, moves: [150, 300] },
    { name: 'a gesture that first goes up', scrollTop: 0, moves: [90, 300] },
  ])('leaves $name alone', ({ scrollTop, moves }) => {
    // Scrolled to 30, the gesture never starts. In the other case the move to 90 is upward and
    // drops the gesture, so the later move to 300 is ignored although it is far below the start.
    const t = setUp({ scrollTop });
    t.touch('touchstart', 100);
    const events = moves.map((y) => t.touch('touchmove', y));
    t.touch('touchend', null);
    expect(events.some((e) => e.defaultPrevented)).toBe(false);
    expect(t.pulls).toEqual([]);
    expect(t.refreshes()).toBe(0);
  });

  it('gives up on a cancelled touch', () => {
    const t = setUp();
    t.touch('touchstart', 100);
    // Far enough to reload on a normal release, so only the cancellation explains the missing
    // refresh.
    t.touch('touchmove', 400);
    t.touch('touchcancel', null);
    expect(t.refreshes()).toBe(0);
    expect(t.pulls.at(-1)).toBe(0);
  });

  it('stops listening once detached', () => {
    const t = setUp();
    t.detach();
    t.touch('touchstart', 100);
    t.touch('touchmove', 400);
    t.touch('touchend', null);
    expect(t.pulls).toEqual([]);
    expect(t.refreshes()).toBe(0);
  });
});
