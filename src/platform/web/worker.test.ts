/*
 * Checks how a browser start registers its service worker, passes it the service base, and learns
 * whether a newer build is taking over. It runs against a hand-made window: listeners land in a
 * map and timeouts in a list, and the tests fire them by hand, so no real time passes. The second
 * group installs the shell first, which records the controller the page started with, then asks
 * `newerBuild` and moves a fake worker through its states.
 */
import { describe, expect, it, vi } from 'vitest';
import { installShellWorker, tellShellWorker } from './worker';
import { newerBuild } from './newer-build';

/** A window with just what the worker's registration touches. */
function fakeWindow(o: { workers?: boolean; controlled?: boolean; phone?: boolean; loaded?: boolean } = {}) {
  // Kept by event type, those of the worker container under a `worker:` prefix, so the two sources
  // cannot collide. A second listener of the same type would replace the first.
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
    f.timers[0]![0]();
    expect(f.container.register).toHaveBeenCalledWith('./sw.js');
    // A refused registration leaves the app as it was, without an unhandled rejection.
    await Promise.resolve();
  });

  it('waits no load that already happened', () => {
    const f = fakeWindow({ loaded: true });
    installShellWorker(f.win);
    expect(f.timers).toHaveLength(1);
  });

  it.each([
    ['the phone build', { phone: true }],
    ['a web view without workers', { workers: false }],
  ])('%s registers none', (_, o) => {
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
    // With no controller at install the listener is not even attached, so the first worker's
    // takeover cannot reload a page that came from the network.
    expect(first.on['worker:controllerchange']).toBeUndefined();
  });

  it('is told the service base once it runs, for the next start; the phone build tells none', async () => {
    const f = fakeWindow();
    tellShellWorker(f.win, 'http://shop.test');
    // The message is sent in a `then` attached to this promise before the await here, so it has
    // run when the test goes on.
    await f.container.ready;
    await Promise.resolve();
    expect(f.active.postMessage).toHaveBeenCalledWith({ startBase: 'http://shop.test' });

    const phone = fakeWindow({ phone: true });
    tellShellWorker(phone.win, 'http://shop.test');
    await phone.container.ready;
    await Promise.resolve();
    expect(phone.active.postMessage).not.toHaveBeenCalled();
  });
});

describe('a newer build at this start', () => {
  type State = 'installing' | 'installed' | 'activating' | 'activated' | 'redundant';
  /** A page a worker answered, whose registration finds `found` (none: no newer worker). */
  interface Start {
    found?: 'installing' | 'waiting';
    update?: 'fails' | 'finds';
    /**
     * True when left out, whereas `fakeWindow` by itself gives a page without a controller.
     */
    controlled?: boolean;
  }
  function started(o: Start = {}) {
    const f = fakeWindow({ controlled: o.controlled ?? true, loaded: true });
    // Must come before the question: it stores the page's starting controller. As the page is
    // already loaded, it also queues the 3000 ms registration timer.
    installShellWorker(f.win);
    const listeners: (() => void)[] = [];
    const next = { state: 'installing' as State, addEventListener: (_: string, l: () => void) => void listeners.push(l) };
    const reg: { installing: unknown; waiting: unknown; update: () => Promise<void> } = {
      installing: o.found === 'installing' ? next : null,
      waiting: o.found === 'waiting' ? next : null,
      update: vi.fn(async () => {
        if (o.update === 'fails') throw new Error('offline');
        if (o.update === 'finds') reg.installing = next;
      }),
    };
    Object.assign(f.container, { getRegistration: async () => reg });
    const to = (s: State) => {
      // The state changes before the listeners run: they are handed no event and can learn it from
      // the worker object alone.
      next.state = s;
      for (const l of listeners) l();
    };
    return { ...f, reg, to };
  }

  it.each<[string, Start, State | undefined, boolean]>([
    ['one installing takes over', { found: 'installing' }, 'activated', true],
    ['one the browser finds when asked takes over', { update: 'finds' }, 'activated', true],
    ['one waiting takes over', { found: 'waiting' }, 'activated', true],
    ['one whose install fails', { found: 'installing' }, 'redundant', false],
    ['none', {}, undefined, false],
    ['no answer to the check (offline)', { update: 'fails' }, undefined, false],
    ['a page no worker answered', { found: 'installing', controlled: false }, 'activated', false],
  ])('%s', async (_, o, then, taken) => {
    const s = started(o);
    const answer = newerBuild(s.win);
    // Lets pending promise steps run before the state moves: `to` calls just the listeners
    // attached by then, so an earlier change would go unheard.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    if (then) s.to(then);
    expect(await answer).toBe(taken);
    // One update is asked for when the page had a controller and no newer worker was in sight;
    // otherwise none.
    expect(s.reg.update).toHaveBeenCalledTimes(o.found || o.controlled === false ? 0 : 1);
  });

  it('goes on without one that does not finish installing in time', async () => {
    const s = started({ found: 'installing' });
    const answer = newerBuild(s.win, 5000);
    await Promise.resolve();
    await Promise.resolve();
    // Picked by its delay, because the first timer in the list is the registration's.
    const timer = s.timers.find(([, ms]) => ms === 5000);
    timer![0]();
    expect(await answer).toBe(false);
  });

  it('a page from the network that its first worker took over meanwhile is the build served now', async () => {
    const s = started({ controlled: false, update: 'finds' });
    // Set after the install recorded null: the page has a controller now though its start had
    // none. An update would find a worker, yet must not be asked for.
    s.container.controller = {};
    expect(await newerBuild(s.win)).toBe(false);
    expect(s.reg.update).not.toHaveBeenCalled();
  });

  it('the phone build has none', async () => {
    const f = fakeWindow({ controlled: true, phone: true });
    expect(await newerBuild(f.win)).toBe(false);
  });
});
