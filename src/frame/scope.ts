import type { Clock } from '@/platform/ports';

type Handler = () => unknown;
type Entry = { fn: Handler; tap: boolean };

/**
 * The life of one opened page. Its handlers run one at a time, as on the phone's
 * single event thread: a timer run or a service answer waits while another handler
 * runs, and a tap that comes while the page is busy is dropped. When the page is
 * left or reloaded, its timers stop and anything still to come is dropped.
 */
export class Scope {
  private ended = false;
  private busy = false;
  // Whether the handler running is a tap's: the user waits for what it waits for.
  private tapping = false;
  private waiting = false;
  private readonly queue: Entry[] = [];
  private readonly cancels = new Set<() => void>();

  /** `onWaiting` hears when a tap starts and stops waiting for a service call. */
  constructor(
    private readonly clock: Clock,
    private readonly onWaiting: (waiting: boolean) => void = () => undefined,
  ) {}

  get alive(): boolean {
    return !this.ended;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.setWaiting(false);
    this.queue.length = 0;
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }

  /** Ties `release` to the page's life: it is called when the page ends. */
  own(release: () => void): void {
    if (this.ended) release();
    else this.cancels.add(release);
  }

  /** A handler for a control: dropped while the page is busy. */
  tap<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      if (this.ended || this.busy) return;
      this.queue.push({ fn: () => fn(...args), tap: true });
      this.pump();
    };
  }

  /** Runs `fn` as a handler of this page once the page is free. */
  run(fn: Handler): void {
    if (this.ended) return;
    this.queue.push({ fn, tap: false });
    this.pump();
  }

  /** A periodic timer; a run still waiting for the page is not queued twice. */
  every(ms: number, fn: Handler): void {
    this.timer(ms, fn, true);
  }

  after(ms: number, fn: Handler): void {
    this.timer(ms, fn, false);
  }

  private timer(ms: number, fn: Handler, repeat: boolean): void {
    if (this.ended) return;
    let waiting = false;
    const fire = () => {
      if (waiting) return;
      waiting = true;
      this.run(() => {
        waiting = false;
        return fn();
      });
    };
    const cancel = repeat ? this.clock.every(ms, fire) : this.clock.after(ms, fire);
    this.cancels.add(cancel);
  }

  /** A call not waited for: its answer is handled when it comes, unless the page has ended. */
  send<T>(call: Promise<T>, onAnswer: (answer: T) => unknown): void {
    void call.then((answer) => this.run(() => onAnswer(answer)));
  }

  /**
   * A call waited for, inside a handler: the page stays busy until it answers.
   * After the page ended the promise never settles, so nothing more of the handler runs.
   */
  wait<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      void call.then((answer) => {
        if (!this.ended) resolve(answer);
      });
    });
  }

  /**
   * A service call waited for: as `wait`, and when a tap waits for it the page says so
   * (`onWaiting`) from then until the tap's handler is done or shows a dialog, so the
   * user sees that the tap was taken (one stretch over calls made one after another).
   */
  waitCall<T>(call: Promise<T>): Promise<T> {
    if (this.tapping) this.setWaiting(true);
    return this.wait(call);
  }

  /** A dialog waited for: the user is no longer waiting for the page meanwhile. */
  waitDialog<T>(dialog: Promise<T>): Promise<T> {
    if (this.tapping) this.setWaiting(false);
    return this.wait(dialog);
  }

  private setWaiting(on: boolean): void {
    if (this.waiting === on || (on && this.ended)) return;
    this.waiting = on;
    this.onWaiting(on);
  }

  private pump(): void {
    if (this.busy) return;
    const next = this.queue.shift();
    if (!next) return;
    this.busy = true;
    this.tapping = next.tap;
    let result: unknown;
    try {
      result = next.fn();
    } catch (e) {
      this.done();
      throw e;
    }
    if (result instanceof Promise) {
      result.then(
        () => this.done(),
        (e: unknown) => {
          this.done();
          queueMicrotask(() => {
            throw e;
          });
        },
      );
    } else {
      this.done();
    }
  }

  private done(): void {
    this.busy = false;
    this.tapping = false;
    this.setWaiting(false);
    if (!this.ended) this.pump();
  }
}
