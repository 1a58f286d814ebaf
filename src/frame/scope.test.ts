/*
 * Drives a `Scope` with a manual clock and hand-resolved promises, so a test decides when a timer
 * fires or a call answers. Handlers write to a log, a counter or a list of waiting reports, and
 * that record is compared. Promise callbacks run later as microtasks, so `flushPromises` must come
 * between resolving a promise and checking its effect.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ManualClock } from '@/testing/kit';
import { Scope } from './scope';

/**
 * The promise executor runs at once, so `resolve` is assigned before the function returns; the `!`
 * tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('page scope', () => {
  it('runs handlers one at a time: answers wait, taps while busy are dropped', async () => {
    const scope = new Scope(new ManualClock());
    const log: string[] = [];
    const call = deferred<string>();
    const answer = deferred<string>();
    const tap = scope.tap(async (n: number) => {
      log.push(`tap${n} start`);
      log.push(await scope.wait(call.promise));
    });
    scope.send(answer.promise, (a) => log.push(a));
    tap(1);
    // Tap 1 still waits for `call`, so this tap is dropped rather than queued and never appears in
    // the log.
    tap(2);
    answer.resolve('answer');
    await flushPromises();
    expect(log).toEqual(['tap1 start']);
    call.resolve('waited');
    await flushPromises();
    // Resolving `call` lets tap 1 log and finish; only then is the queued answer handled.
    expect(log).toEqual(['tap1 start', 'waited', 'answer']);
    tap(3);
    expect(log.at(-1)).toBe('tap3 start');
  });

  it('ends its timers and drops what comes after the end', async () => {
    const clock = new ManualClock();
    const scope = new Scope(clock);
    const log: string[] = [];
    const late = deferred<string>();
    scope.every(1000, () => log.push('tick'));
    scope.after(1500, () => log.push('once'));
    scope.send(late.promise, (a) => log.push(a));
    await clock.advance(2000);
    // The periodic timer fires at 1000 and 2000 ms and the single one at 1500 ms, hence the order.
    expect(log).toEqual(['tick', 'once', 'tick']);
    scope.end();
    late.resolve('late');
    await clock.advance(5000);
    expect(log).toEqual(['tick', 'once', 'tick']);
    expect(clock.pending).toBe(0);
  });

  it('queues one run of a timer while the page is busy, not one per tick', async () => {
    const clock = new ManualClock();
    const scope = new Scope(clock);
    const busy = deferred<void>();
    let ticks = 0;
    scope.run(() => busy.promise);
    // The timer comes due repeatedly within the 1000 ms, but the first firing leaves a run in the
    // queue and the later ones return until that run starts.
    scope.every(100, () => void ticks++);
    await clock.advance(1000);
    expect(ticks).toBe(0);
    busy.resolve();
    await flushPromises();
    expect(ticks).toBe(1);
  });

  it('a waited call of an ended page never resumes its handler', async () => {
    const scope = new Scope(new ManualClock());
    const call = deferred<number>();
    let resumed = false;
    scope.run(async () => {
      await scope.wait(call.promise);
      resumed = true;
    });
    // Ending comes before the answer: `wait` checks for the end when the call answers, and then
    // leaves its promise unsettled.
    scope.end();
    call.resolve(1);
    await flushPromises();
    expect(resumed).toBe(false);
  });
});

describe('the busy state of a tap', () => {
  // What each handler does, given the scope, a call and a dialog it waits for; the
  // scope's waiting reports in order, and whether they were made before the call answered.
  type Kind = (s: Scope, call: Promise<string>, dialog: Promise<void>) => void;
  // The second `waitCall` finds the page already waiting, so it reports nothing new; false comes
  // once, when the handler is done.
  const twoCalls: Kind = (s, call) =>
    s.tap(async () => {
      await s.waitCall(call);
      await s.waitCall(Promise.resolve('second'));
    })();
  it.each<[string, Kind, boolean[]]>([
    ['a tap waiting for two calls in turn: one stretch', twoCalls, [true, false]],
    ['a tap whose call is followed by an alert: over before the alert', (s, call, dialog) => s.tap(async () => (await s.waitCall(call), await s.waitDialog(dialog)))(), [true, false]],
    ['a tap waiting only for a dialog', (s, _call, dialog) => s.tap(() => s.waitDialog(dialog))(), []],
    ['an opening waiting for a call', (s, call) => s.run(() => s.waitCall(call)), []],
    ['a timer run waiting for a call', (s, call) => s.after(0, () => s.waitCall(call)), []],
  ])('%s', async (_, kind, reports) => {
    const clock = new ManualClock();
    const seen: boolean[] = [];
    const scope = new Scope(clock, (w) => seen.push(w));
    const call = deferred<string>();
    const dialog = deferred<void>();
    kind(scope, call.promise, dialog.promise);
    // The row with `after(0)` needs the clock to move before its handler starts; the other kinds
    // have started already.
    await clock.advance(0);
    // Before the call answers, at most the opening true may have been reported.
    expect(seen).toEqual(reports.slice(0, 1));
    call.resolve('answer');
    await flushPromises();
    dialog.resolve();
    await flushPromises();
    expect(seen).toEqual(reports);
  });

  it('is over when the page ends while a tap waits', async () => {
    const seen: boolean[] = [];
    const scope = new Scope(new ManualClock(), (w) => seen.push(w));
    // This call never settles, so the handler cannot finish and the closing false can come only
    // from `end`.
    scope.tap(() => scope.waitCall(new Promise(() => undefined)))();
    scope.end();
    expect(seen).toEqual([true, false]);
  });
});
