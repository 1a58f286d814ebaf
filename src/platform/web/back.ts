/**
 * The browser's back button as the host's back action. The app keeps one history entry
 * of its own over the page's entry: back lands on the page's entry, where the action runs
 * and the browser goes forward onto the app's entry again, so it never leaves the app.
 *
 * The entry is added at the first tap or key, not at start: Chromium lets its back button
 * skip entries added before the user touched the page, which would leave the app after all.
 * For the same reason it is added only once: a page reloaded on the app's entry (whose
 * document no one has touched yet) finds it there, with the page's entry beneath, and goes
 * forward onto it rather than adding another.
 */
export function bindBrowserBack(win: Window, back: () => void): void {
  const mark = { qinghe: 'back' };
  const isMark = (state: unknown) => typeof state === 'object' && state !== null && (state as { qinghe?: unknown }).qinghe === mark.qinghe;
  let armed = isMark(win.history.state);
  const arm = () => {
    if (armed) return;
    armed = true;
    win.history.pushState(mark, '');
  };
  for (const type of ['pointerdown', 'keydown'] as const) win.addEventListener(type, arm, { capture: true });
  win.addEventListener('popstate', (e) => {
    // Going forward lands on the app's entry again: nothing to do there.
    if (!armed || isMark(e.state)) return;
    win.history.forward();
    back();
  });
}
