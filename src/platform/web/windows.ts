import { reactive } from 'vue';
import type { Host } from '../ports';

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
    };
  }

  return { stack, open, hostFor };
}

export type WebWindows = ReturnType<typeof webWindows>;
