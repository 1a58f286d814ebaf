import { reactive } from 'vue';
import type { BackLayer, Host } from '@/platform/ports';

export interface WindowLayer {
  /** Unique per layer; changes when the page is reloaded so the screen starts afresh. */
  key: number;
  name: string;
  page: string;
}

/**
 * The browser host: each open window is a full-screen layer; the ones beneath stay
 * mounted with their timers. Opening a window that is already open brings it to the
 * top with the page asked for, loaded afresh.
 */
export function webWindows(leave: (address: string) => void) {
  let seq = 0;
  const stack = reactive<WindowLayer[]>([]);
  // The back action each window's screen set, by window name.
  const backs = new Map<string, () => void>();

  const indexOf = (name: string) => stack.findIndex((w) => w.name === name);

  function open(name: string, page: string): void {
    const i = indexOf(name);
    if (i >= 0) stack.splice(i, 1);
    stack.push({ key: ++seq, name, page });
  }

  function reloadAt(i: number, page?: string): void {
    const w = stack[i];
    if (w) stack.splice(i, 1, { key: ++seq, name: w.name, page: page ?? w.page });
  }

  /** The host as one window's screen sees it. */
  function hostFor(name: string): Host {
    return {
      open,
      close() {
        const i = indexOf(name);
        if (i >= 0) stack.splice(i, 1);
        if (stack.length === 0) open('index', 'index');
      },
      reload: () => reloadAt(indexOf(name)),
      go: leave,
      replace: (page) => reloadAt(indexOf(name), page),
      tellReload(other) {
        const i = indexOf(other);
        if (i >= 0) reloadAt(i);
      },
      isTop: () => stack.at(-1)?.name === name,
      onBack(action) {
        backs.set(name, action);
        // A reloaded page sets its own before the old one is gone: release only one's own.
        return () => {
          if (backs.get(name) === action) backs.delete(name);
        };
      },
    };
  }

  /** The lowest layer: the back key goes to the top window's screen, and never further. */
  const backLayer: BackLayer = {
    back() {
      const top = stack.at(-1);
      if (top) backs.get(top.name)?.();
      return true;
    },
  };

  return { stack, open, hostFor, back: backLayer };
}

export type WebWindows = ReturnType<typeof webWindows>;
