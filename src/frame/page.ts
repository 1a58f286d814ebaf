import { inject, reactive, type InjectionKey } from 'vue';
import type { Call, FieldsOf } from '@contract/index.ts';
import type { Host, Platform, Store } from '@/platform/ports';
import type { Settings } from '@/settings';
import { Scope } from './scope';
import { windowOf, type PagePath, type WindowName, type WindowOf } from './screens';
import { Service, errorText, netFailText, present, type AnswerOf } from './service';

/**
 * What a screen stands on: its page's scope, the service, the store, the dialogs and
 * the host, all bound to this page. A screen asks its page for everything; it never
 * reaches for window, localStorage, fetch or timers itself.
 */
export class Page {
  readonly scope: Scope;
  readonly service: Service;
  readonly store: Store;
  /**
   * What the frame draws around the screen: a sheet may hide the tab bar; a screen
   * may show a figure at the right of its title bar (`titleValue`, red when `titleRed`);
   * while a tap waits for a service call (`waiting`) the frame shows the busy state.
   */
  readonly chrome = reactive({ tabBar: true, titleValue: undefined as string | undefined, titleRed: false, waiting: false });
  /** The back arrow of a screen that handles it itself. */
  onBack?: () => unknown;
  // The close actions of the sheets open on this page, newest last.
  private readonly sheets: (() => void)[] = [];

  constructor(
    readonly window: string,
    readonly path: string,
    readonly platform: Platform,
    private readonly host: Host,
    readonly settings: Settings,
  ) {
    this.scope = new Scope(platform.clock, (w) => (this.chrome.waiting = w));
    this.service = new Service(platform.http, settings.serviceBase);
    this.store = platform.store;
  }

  get alive(): boolean {
    return this.scope.alive;
  }

  /** Whether this page's screen is the one on top, the one the user sees. */
  get onTop(): boolean {
    return this.alive && this.host.isTop();
  }

  // --- sheets and the back key ---------------------------------------------
  /** An open sheet, which the back key closes before anything else; returns the release. */
  holdBack(close: () => void): () => void {
    const entry = () => close();
    this.sheets.push(entry);
    return () => {
      const i = this.sheets.indexOf(entry);
      if (i >= 0) this.sheets.splice(i, 1);
    };
  }
  /** Closes the newest open sheet; false when none is open. */
  closeSheet(): boolean {
    const close = this.sheets.at(-1);
    if (!close) return false;
    close();
    return true;
  }
  /** Lets the back key close this page's open sheet while it is on top; returns the release. */
  takeBackKey(): () => void {
    return this.host.onBack(() => this.closeSheet());
  }

  /**
   * Runs `fn` as a handler once this page's screen is on top: at once when it is, else
   * when the screens over it have gone. A screen beneath shows and opens nothing by its
   * own timers; what it must show or open waits here.
   */
  whenTop(fn: () => unknown): void {
    if (!this.alive) return;
    if (this.host.isTop()) return this.run(fn);
    this.scope.own(this.host.whenTop(() => this.run(fn)));
  }

  // --- the store -----------------------------------------------------------
  /** A stored key is present when it exists and is not empty. */
  has(key: string): boolean {
    return present(this.store.get(key));
  }

  // --- handlers and timers -------------------------------------------------
  tap<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
    return this.scope.tap(fn);
  }
  run(fn: () => unknown): void {
    this.scope.run(fn);
  }
  /**
   * A periodic timer that holds while another screen covers this one: a run due
   * beneath waits and runs once when the page is on top again (however many periods
   * passed), then the timer goes on. A screen beneath thus calls, shows and opens
   * nothing by its timers, and is current as soon as it is seen.
   */
  every(ms: number, fn: () => unknown): void {
    let held = false;
    this.scope.every(ms, () => {
      if (this.host.isTop()) return fn();
      if (held) return;
      held = true;
      this.whenTop(() => {
        held = false;
        return fn();
      });
    });
  }
  after(ms: number, fn: () => unknown): void {
    this.scope.after(ms, fn);
  }
  now(): number {
    return this.platform.clock.now();
  }
  randomInt(min: number, max: number): number {
    return this.platform.random.int(min, max);
  }

  // --- service calls -------------------------------------------------------
  /** Picture and page addresses under the service base address. */
  url(path: string): string {
    return this.service.url(path);
  }
  /** A call that is not waited for: its answer is handled when it comes, while the page lives. */
  send<C extends Call>(c: C, values: FieldsOf<C>, onAnswer: (a: AnswerOf<C>) => unknown): void {
    this.scope.send(this.service.call(c, values), onAnswer);
  }
  /** A call that is waited for: the page stays busy until it answers (and says so to a tap's user). */
  wait<C extends Call>(c: C, values: FieldsOf<C>): Promise<AnswerOf<C>> {
    return this.scope.waitCall(this.service.call(c, values));
  }

  // --- dialogs -------------------------------------------------------------
  alert(text: string): Promise<void> {
    return this.scope.waitDialog(this.platform.dialogs.alert(text));
  }
  confirm(text: string): Promise<boolean> {
    return this.scope.waitDialog(this.platform.dialogs.confirm(text));
  }
  toast(text: string, ms: number): void {
    if (this.alive) this.platform.dialogs.toast(text, ms);
  }
  /** "网络连接失败，请检查网络！" and the status code. */
  netFail(status: number): Promise<void> {
    return this.alert(netFailText(status));
  }
  /** "发生错误：" and the status code. */
  error(status: number): Promise<void> {
    return this.alert(errorText(status));
  }

  /** A refusal: the alert that says what to do, then the screen where it is done. */
  async refuse<P extends PagePath>(message: string, page: P, window?: WindowOf<P>): Promise<void> {
    await this.alert(message);
    this.open(page, window);
  }

  // --- the host; nothing is asked of it once the page has ended ------------
  /** Opens `page` under its own window, or under another of the windows it may open under. */
  open<P extends PagePath>(page: P, window: WindowOf<P> = windowOf(page)): void {
    if (this.alive) this.host.open(window, page);
  }
  close(): void {
    if (this.alive) this.host.close();
  }
  reload(): void {
    if (this.alive) this.host.reload();
  }
  go(address: string): void {
    if (this.alive) this.host.go(address);
  }
  replace(page: PagePath): void {
    if (this.alive) this.host.replace(page);
  }
  tellReload(window: WindowName): void {
    if (this.alive) this.host.tellReload(window);
  }
  /** Whether a newer build is taking over this start (the page waits for the answer). */
  newBuild(): Promise<boolean> {
    return this.scope.wait(this.host.newBuild());
  }
}

export const PAGE: InjectionKey<Page> = Symbol('page');

/** The page of the screen being set up. */
export function usePage(): Page {
  const page = inject(PAGE);
  if (!page) throw new Error('usePage() outside a screen');
  return page;
}
