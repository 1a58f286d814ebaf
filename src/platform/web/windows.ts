import { reactive } from 'vue';
import type { BackLayer, Host } from '@/platform/ports';

export interface WindowLayer {
  /** Unique per layer; changes when the page is reloaded so the screen starts afresh. */
  key: number;
  name: string;
  page: string;
}

/** The home screen: the back key goes no further than it. */
const HOME = 'index';

/**
 * The browser host: each open window is a full-screen layer; the ones beneath stay
 * mounted with their timers. Opening a window that is already open brings it to the
 * top with the page asked for, loaded afresh. A window told to reload while another
 * covers it reloads as it comes to the top again.
 */
export function webWindows(leave: (address: string) => void, newBuild: () => Promise<boolean> = async () => false) {
  let seq = 0;
  const stack = reactive<WindowLayer[]>([]);
  // What closes the open sheet of each window's screen, by window name.
  const sheets = new Map<string, () => boolean>();
  // What pages beneath the top wait to do once they are on top, by layer: a layer
  // that was reloaded or closed meanwhile never runs the old page's actions.
  const waiting = new Map<number, Set<() => void>>();
  // Layers told to reload while covered: each reloads when it next comes to the top, so
  // a page beneath never runs its opening (its checks, its alerts) out of sight.
  const reloadOnTop = new Set<number>();

  const indexOf = (name: string) => stack.findIndex((w) => w.name === name);

  // After every change of the stack: the layer on top runs what waited for it.
  function changed(): void {
    for (const key of waiting.keys()) if (!stack.some((w) => w.key === key)) waiting.delete(key);
    for (const key of reloadOnTop) if (!stack.some((w) => w.key === key)) reloadOnTop.delete(key);
    const top = stack.at(-1);
    if (top && reloadOnTop.delete(top.key)) return reloadAt(stack.length - 1);
    const due = top && waiting.get(top.key);
    if (!due) return;
    waiting.delete(top.key);
    for (const action of due) action();
  }

  function open(name: string, page: string): void {
    const i = indexOf(name);
    if (i >= 0) stack.splice(i, 1);
    stack.push({ key: ++seq, name, page });
    changed();
  }

  function close(name: string): void {
    const i = indexOf(name);
    if (i >= 0) stack.splice(i, 1);
    if (stack.length === 0) open(HOME, HOME);
    else changed();
  }

  function reloadAt(i: number, page?: string): void {
    const w = stack[i];
    if (w) stack.splice(i, 1, { key: ++seq, name: w.name, page: page ?? w.page });
    changed();
  }

  /** The host as one window's screen sees it, made when that screen's page starts. */
  function hostFor(name: string): Host {
    const layer = stack[indexOf(name)]?.key;
    return {
      open,
      close: () => close(name),
      reload: () => reloadAt(indexOf(name)),
      go: leave,
      newBuild,
      replace: (page) => reloadAt(indexOf(name), page),
      tellReload(other) {
        const i = indexOf(other);
        if (i < 0) return;
        if (i === stack.length - 1) reloadAt(i);
        else reloadOnTop.add(stack[i]!.key);
      },
      isTop: () => stack.at(-1)?.name === name,
      whenTop(action) {
        if (layer === undefined) return () => undefined;
        const set = waiting.get(layer) ?? new Set();
        waiting.set(layer, set);
        set.add(action);
        return () => set.delete(action);
      },
      onBack(closeSheet) {
        sheets.set(name, closeSheet);
        // A reloaded page sets its own before the old one is gone: release only one's own.
        return () => {
          if (sheets.get(name) === closeSheet) sheets.delete(name);
        };
      },
    };
  }

  /**
   * The lowest layer, the host's default for the back key: the top screen's open sheet
   * closes, else the top screen closes and the one beneath shows as it was. On the home
   * screen with nothing open nothing happens, and the key goes no further.
   */
  const backLayer: BackLayer = {
    back() {
      const top = stack.at(-1);
      if (!top || sheets.get(top.name)?.()) return true;
      if (top.page !== HOME) close(top.name);
      return true;
    },
  };

  return { stack, open, hostFor, back: backLayer };
}

export type WebWindows = ReturnType<typeof webWindows>;
