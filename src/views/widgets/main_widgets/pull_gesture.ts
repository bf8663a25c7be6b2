/** How far (in CSS pixels, after resistance) a pull must go before letting go reloads. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = PULL_THRESHOLD * 1.75;
/** A pull moves the indicator by half the pointer's travel, as on phones. */
const RESISTANCE = 0.5;
/** Travel below which a press still counts as a tap on what lies under it. */
const TAP_SLOP = 8;

export interface PullHandlers {
  /** The distance pulled so far; 0 when the pull ends or is given up. */
  onPull(distance: number): void;
  /** The member let go beyond the threshold. */
  onRefresh(): void;
}

/** A drag that ends over a card must not also open it: the click that follows it is eaten. */
function clickSwallower(node: HTMLElement) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return {
    next() {
      node.addEventListener('click', swallow, { capture: true, once: true });
      clearTimeout(timer);
      timer = setTimeout(() => node.removeEventListener('click', swallow, true), 400);
    },
    dispose() {
      node.removeEventListener('click', swallow, true);
      clearTimeout(timer);
    },
  };
}

/**
 * Pull-to-refresh for a browser scroll container: a touch or a mouse drag that starts with the
 * list at its top and goes down. Returns the function that removes the listeners.
 */
export function attachPullGesture(node: HTMLElement, handlers: PullHandlers): () => void {
  let startY: number | null = null;
  let pulling = false;
  let distance = 0;
  let travelled = 0;
  const clicks = clickSwallower(node);

  const start = (y: number) => {
    startY = node.scrollTop <= 0 ? y : null;
    pulling = false;
    distance = 0;
    travelled = 0;
  };
  /** True while the move belongs to the pull (and so must not scroll the list). */
  const move = (y: number): boolean => {
    if (startY === null) return false;
    const dy = y - startY;
    travelled = Math.max(travelled, Math.abs(dy));
    if (!pulling) {
      // Moving up first is an ordinary scroll, not a pull.
      if (dy < 0 || node.scrollTop > 0) startY = null;
      if (dy <= 0 || startY === null) return false;
      pulling = true;
    }
    distance = Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE));
    handlers.onPull(distance);
    return true;
  };
  const end = (cancelled: boolean) => {
    if (startY === null) return;
    const pulled = distance;
    const wasPulling = pulling;
    startY = null;
    pulling = false;
    distance = 0;
    if (travelled > TAP_SLOP) clicks.next();
    if (wasPulling) handlers.onPull(0);
    if (!cancelled && pulled >= PULL_THRESHOLD) handlers.onRefresh();
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) start(e.touches[0].clientY);
    else end(true);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = () => end(false);
  const onTouchCancel = () => end(true);
  const onMouseDown = (e: MouseEvent) => {
    if (e.button !== 0) return;
    start(e.clientY);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  const onMouseMove = (e: MouseEvent) => {
    if (move(e.clientY)) {
      e.preventDefault();
      window.getSelection()?.removeAllRanges();
    }
  };
  // Dragging a card's picture would start the browser's drag and drop instead of the pull.
  const onDragStart = (e: DragEvent) => {
    if (startY !== null) e.preventDefault();
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    end(false);
  };

  node.addEventListener('touchstart', onTouchStart, { passive: true });
  node.addEventListener('touchmove', onTouchMove, { passive: false });
  node.addEventListener('touchend', onTouchEnd);
  node.addEventListener('touchcancel', onTouchCancel);
  node.addEventListener('mousedown', onMouseDown);
  node.addEventListener('dragstart', onDragStart);
  // The browser's own overscroll (and its own pull-to-reload of the page) stays out of it.
  const overscroll = node.style.getPropertyValue('overscroll-behavior-y');
  node.style.setProperty('overscroll-behavior-y', 'contain');
  return () => {
    node.removeEventListener('touchstart', onTouchStart);
    node.removeEventListener('touchmove', onTouchMove);
    node.removeEventListener('touchend', onTouchEnd);
    node.removeEventListener('touchcancel', onTouchCancel);
    node.removeEventListener('mousedown', onMouseDown);
    node.removeEventListener('dragstart', onDragStart);
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    clicks.dispose();
    node.style.setProperty('overscroll-behavior-y', overscroll);
  };
}
