/*
 * Drives the worker's registration and the base message through a fake window, so load, timer and
 * takeover happen just when a case triggers them. `fakeWindow` collects handlers and timers; a
 * case calls them by hand in the order a browser would and then looks at the mocks. Steps that
 * hang on a promise are let through by awaiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { installShellWorker, tellShellWorker } from './worker';

/** A window with just what the worker's registration touches. */
function fakeWindow(o: { workers?: boolean; controlled?: boolean; phone?: boolean; loaded?: boolean } = {}) {
  // Handlers by event type; those of the worker container get the prefix `worker:` so the two
  // sources cannot collide.
  const on: Record<string, () => void> = {};
  const timers: [() => void, number][] = [];
  const active = { postMessage: vi.fn() };
  const container = {
    controller: o.controlled ? {} : null,
    ready: Promise.resolve({ active }),
    register: vi.fn(() => Promise.reject(new Error('storage refused'))),
    addEventListener: vi.fn((type: string, f: () => void) => void (on['worker:' + type] = f)),
  };
  const win = {
    navigator: o.workers === false ? {} : { serviceWorker: container },
    Capacitor: o.phone ? { isNativePlatform: () => true } : undefined,
    document: { readyState: o.loaded ? 'complete' : 'loading' },
    location: { reload: vi.fn() },
    // Only records the callback; the number `push` returns takes the place of a timer id.
    setTimeout: (f: () => void, ms: number) => timers.push([f, ms]),
    addEventListener: (type: string, f: () => void) => void (on[type] = f),
  };
  return { win: win as unknown as Window, container, on, timers, reload: win.location.reload, active };
}

describe('the shell worker', () => {
  it('is registered once the page has loaded and the start has had its time, not before', async () => {
    const f = fakeWindow();
    installShellWorker(f.win, { settleMs: 3000 });
    expect(f.timers).toEqual([]);
    f.on.load!();
    expect(f.container.register).not.toHaveBeenCalled();
    expect(f.timers.map(([, ms]) => ms)).toEqual([3000]);
    // `register` rejects in this fake, so this run also goes through the `catch` in
    // `installShellWorker`.
    f.timers[0]![0]();
    expect(f.container.register).toHaveBeenCalledWith('./sw.js');
    // A refused registration leaves the app as it was, without an unhandled rejection.
    await Promise.resolve();
  });

  it('waits no load that already happened', () => {
    const f = fakeWindow({ loaded: true });
    installShellWorker(f.win);
    // With `readyState` complete no further load event would come, so the timer has to be set at
    // once.
    expect(f.timers).toHaveLength(1);
  });

  it.each([
    ['the phone build', { phone: true }],
    ['a web view without workers', { workers: false }],
  ])('%s registers none', (_, o) => {
    // Loaded already, so a registration not held back would show up as a timer straight away.
    const f = fakeWindow({ ...o, loaded: true });
    installShellWorker(f.win);
    expect(f.timers).toEqual([]);
    expect(f.container.register).not.toHaveBeenCalled();
    expect(f.container.addEventListener).not.toHaveBeenCalled();
  });

  it('a page a worker answered reloads into the new shell when a newer worker takes over; a first install reloads nothing', () => {
    const answered = fakeWindow({ controlled: true });
    installShellWorker(answered.win);
    answered.on['worker:controllerchange']!();
    expect(answered.reload).toHaveBeenCalledTimes(1);

    const first = fakeWindow();
    installShellWorker(first.win);
    // Without a controller at install time no listener is added, so the first worker taking over
    // cannot trigger a reload.
    expect(first.on['worker:controllerchange']).toBeUndefined();
  });

  it('is told the service base once it runs, for the next start; the phone build tells none', async () => {
    const f = fakeWindow();
    tellShellWorker(f.win, 'http://shop.test');
    // `tellShellWorker` returns before the message is posted; its callback was attached to `ready`
    // first, so it has run once this await is over.
    await f.container.ready;
    await Promise.resolve();
    expect(f.active.postMessage).toHaveBeenCalledWith({ startBase: 'http://shop.test' });

    const phone = fakeWindow({ phone: true });
    tellShellWorker(phone.win, 'http://shop.test');
    // The same waits as above, so a message posted late would still be caught below.
    await phone.container.ready;
    await Promise.resolve();
    expect(phone.active.postMessage).not.toHaveBeenCalled();
  });
});
