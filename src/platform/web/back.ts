/**
 * The browser's back button as the host's back action. The app keeps one history entry
 * of its own over the page's entry: back lands on the page's entry, where the action runs
 * and the entry is put back, so the browser never leaves the app.
 *
 * The entry is added at the first tap or key, not at start: Chromium lets its back button
 * skip entries added before the user touched the page, which would leave the app after all.
 */
export function bindBrowserBack(win: Window, back: () => void): void {
  const mark = { qinghe: 'back' };
  let armed = false;
  const arm = () => {
    if (armed) return;
    armed = true;
    win.history.pushState(mark, '');
  };
  for (const type of ['pointerdown', 'keydown'] as const) win.addEventListener(type, arm, { capture: true });
  win.addEventListener('popstate', () => {
    if (!armed) return;
    win.history.pushState(mark, '');
    back();
  });
}
