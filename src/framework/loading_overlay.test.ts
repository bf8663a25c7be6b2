/*
 * Records each state change as visible:generation, showing that a repeated show raises the
 * generation and a dismissal while hidden notifies nobody.
 */
import { LoadingOverlay } from './loading_overlay';

it('replaces a showing overlay on show and ignores extra dismissals', () => {
  const overlay = new LoadingOverlay();
  const seen: string[] = [];
  overlay.state.listen((s) => seen.push(`${s.visible}:${s.generation}`));
  overlay.dismiss();
  overlay.show();
  overlay.show();
  overlay.dismiss();
  overlay.dismiss();
  expect(seen).toEqual(['true:1', 'true:2', 'false:2']);
});
