// Fakes of the phone for screen tests: a scripted service that answers by path and
// records each request with its fields in order, recorded dialogs that can answer
// confirms, a host that records what it was asked, a manual clock and a store.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, provide, type Component } from 'vue';
import { Page, PAGE } from '@/frame/page';
import type { Clock, Dialogs, Fields, Host, Http, HttpAnswer, Json, Platform, Store, WeChatSdk } from '@/platform/ports';
import { defaultSettings, type Settings } from '@/settings';
import { rowsOfCall, type Call, type Row, type RowsCall, type Transport } from '@contract/index.ts';
import { callAt } from '@contract/registry.ts';

export const BASE = 'http://svc.test';

export interface Sent {
  /** The contract's id of the call (`cart.load`), or undefined for a request that is no call. */
  call: string | undefined;
  transport: Transport;
  path: string;
  fields: [string, string][];
}

/** What a scripted call answers: an envelope (or any JSON), a failure, raw text, or a held answer. */
export type Reply = Json | unknown[] | { fail: number } | { raw: string } | Held;
export type Responder = Reply | ((fields: Record<string, string>, sent: Sent) => Reply);

export class Held {
  settle!: (r: Exclude<Reply, Held>) => void;
  /** Called by the fake service when the request it answers is sent. */
  attach(resolve: (a: HttpAnswer) => void, callback: string | undefined) {
    this.settle = (r) => resolve(toAnswer(r, callback));
  }
}

/** An answer that comes only when the test says so: `held.settle({...})`. */
export const hold = () => new Held();
export const fail = (status: number) => ({ fail: status });
export const ok = (msg: unknown, extra: Json = {}) => ({ success: true, msg, ...extra });
export const notOk = (msg: unknown) => ({ success: false, msg });

/**
 * A row of `call`'s answer as a test gives it: only fields the call declares, each with
 * any value (the service may send numbers and nulls, which the client reads too).
 */
export type FakeRow<C extends RowsCall> = { [K in keyof Row<C>]?: unknown };

/** A whole row of `call`: the values given, every other declared field the empty text (nested rows none). */
export function row<C extends RowsCall>(call: C, values: FakeRow<C> = {}): Json {
  const given = values as Json;
  return Object.fromEntries(
    rowsOfCall(call).fields.map((f) => {
      const [name, nested] = typeof f === 'string' ? [f] : f;
      return [name, Object.hasOwn(given, name) ? given[name] : nested ? [] : ''];
    }),
  );
}

/** `call` done with these rows, each made whole as `row` makes it. */
export const okRows = <C extends RowsCall>(call: C, ...rows: FakeRow<C>[]) => ok(rows.map((r) => row(call, r)));

function toAnswer(r: Exclude<Reply, Held>, callback: string | undefined): HttpAnswer {
  if (typeof r === 'object' && r !== null && 'fail' in r && typeof r.fail === 'number') return { ok: false, status: r.fail };
  if (typeof r === 'object' && r !== null && 'raw' in r && typeof r.raw === 'string') return { ok: true, status: 200, text: r.raw };
  const json = JSON.stringify(r);
  return { ok: true, status: 200, text: callback ? `${callback}(${json})` : json };
}

/**
 * The service as a screen test scripts it: calls are answered by contract entry, and
 * every request is recorded with the call it is and its fields in order. A request
 * that is no call of the contract, or a call without a script, fails with 404.
 */
export class FakeService implements Http {
  readonly sent: Sent[] = [];
  private readonly scripts = new Map<string, Responder[]>();

  /** Answers `call` with `r` from now on; several replies are used in turn (the last one stays). */
  on(call: Call, ...replies: Responder[]): this {
    this.scripts.set(call.id, replies);
    return this;
  }

  /** The requests of `call` (all requests without one). */
  to(call?: Call): Sent[] {
    return call === undefined ? this.sent : this.sent.filter((s) => s.call === call.id);
  }

  /** The ids of the calls made, in order. */
  calls(): (string | undefined)[] {
    return this.sent.map((s) => s.call);
  }

  private answer(transport: Transport, url: string, fields: Fields, callback?: string): Promise<HttpAnswer> {
    const path = url.startsWith(BASE + '/') ? url.slice(BASE.length + 1) : url;
    const call = callAt(transport, path)?.id;
    const sent: Sent = { call, transport, path, fields: fields.map(([k, v]) => [k, v]) };
    this.sent.push(sent);
    const queue = call === undefined ? undefined : this.scripts.get(call);
    if (!queue || queue.length === 0) return Promise.resolve({ ok: false, status: 404 });
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    const reply = typeof next === 'function' ? next(Object.fromEntries(sent.fields), sent) : next;
    if (reply instanceof Held) return new Promise((resolve) => reply.attach(resolve, callback));
    return Promise.resolve(toAnswer(reply, callback));
  }

  jsonp(url: string, fields: Fields, callback: string) {
    return this.answer('jsonp', url, fields, callback);
  }
  getJson(url: string, fields: Fields) {
    return this.answer('get', url, fields);
  }
  postForm(url: string, fields: Fields) {
    return this.answer('form', url, fields);
  }
  postText(url: string, fields: Fields) {
    return this.answer('text', url, fields);
  }
}

export interface Shown {
  kind: 'alert' | 'confirm' | 'toast';
  text: string;
}

export class FakeDialogs implements Dialogs {
  readonly shown: Shown[] = [];
  /** Answers for the next confirms, in turn; true when none is left. */
  readonly confirmAnswers: boolean[] = [];
  alert(text: string) {
    this.shown.push({ kind: 'alert', text });
    return Promise.resolve();
  }
  confirm(text: string) {
    this.shown.push({ kind: 'confirm', text });
    return Promise.resolve(this.confirmAnswers.length ? this.confirmAnswers.shift()! : true);
  }
  toast(text: string) {
    this.shown.push({ kind: 'toast', text });
  }
  texts(kind?: Shown['kind']): string[] {
    return this.shown.filter((s) => !kind || s.kind === kind).map((s) => s.text);
  }
}

export type HostOp =
  | { op: 'open'; window: string; page: string }
  | { op: 'close' }
  | { op: 'reload' }
  | { op: 'go'; address: string }
  | { op: 'replace'; page: string }
  | { op: 'tellReload'; window: string };

export class FakeHost implements Host {
  readonly ops: HostOp[] = [];
  private shown = true;
  private readonly waiting = new Set<() => void>();
  /**
   * Whether the screen is on top; a test covers it with another screen by setting false,
   * and uncovers it by setting true, which runs what waited for the top.
   */
  get top(): boolean {
    return this.shown;
  }
  set top(v: boolean) {
    this.shown = v;
    if (!v) return;
    const due = [...this.waiting];
    this.waiting.clear();
    for (const action of due) action();
  }
  /** What the back key closes first (the screen's open sheet), which a test presses. */
  closeSheet?: () => boolean;
  isTop() {
    return this.shown;
  }
  whenTop(action: () => void) {
    this.waiting.add(action);
    return () => void this.waiting.delete(action);
  }
  /** How many actions wait for the screen to be on top. */
  get waitingForTop(): number {
    return this.waiting.size;
  }
  onBack(closeSheet: () => boolean) {
    this.closeSheet = closeSheet;
    return () => {
      if (this.closeSheet === closeSheet) this.closeSheet = undefined;
    };
  }
  open(window: string, page: string) {
    this.ops.push({ op: 'open', window, page });
  }
  close() {
    this.ops.push({ op: 'close' });
  }
  reload() {
    this.ops.push({ op: 'reload' });
  }
  go(address: string) {
    this.ops.push({ op: 'go', address });
  }
  replace(page: string) {
    this.ops.push({ op: 'replace', page });
  }
  tellReload(window: string) {
    this.ops.push({ op: 'tellReload', window });
  }
  /** What `newBuild()` answers: a test sets a newer build taking over (or one held). */
  building: Promise<boolean> = Promise.resolve(false);
  newBuild() {
    return this.building;
  }
  /** The windows opened, in order. */
  opened(): string[] {
    return this.ops.flatMap((o) => (o.op === 'open' ? [o.window] : []));
  }
}

interface Timer {
  id: number;
  due: number;
  period?: number;
  run: () => void;
}

/** A clock that moves only when the test says so. */
export class ManualClock implements Clock {
  private t: number;
  private seq = 0;
  private timers: Timer[] = [];
  constructor(start = new Date(2026, 11, 22, 10, 0, 0).getTime()) {
    this.t = start;
  }
  now() {
    return this.t;
  }
  every(ms: number, run: () => void) {
    return this.add({ id: ++this.seq, due: this.t + ms, period: ms, run });
  }
  after(ms: number, run: () => void) {
    return this.add({ id: ++this.seq, due: this.t + ms, run });
  }
  private add(timer: Timer) {
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  }
  get pending(): number {
    return this.timers.length;
  }
  /** Moves time on, running each timer when it falls due, and lets promises settle between runs. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const next = this.timers.filter((x) => x.due <= end).sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this.t = next.due;
      if (next.period) next.due += next.period;
      else this.timers = this.timers.filter((x) => x !== next);
      next.run();
      await flushPromises();
    }
    this.t = end;
    await flushPromises();
  }
}

export class MemoryStore implements Store {
  readonly data = new Map<string, string>();
  constructor(init: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(init)) this.data.set(k, v);
  }
  get(key: string) {
    return this.data.get(key);
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

/** A WeChat SDK whose user agrees (or declines) at once. */
export class FakeWeChat implements WeChatSdk {
  calls: string[] = [];
  consent: 'allow' | 'deny' = 'allow';
  /** While set, the consent sheet stays open until it settles. */
  consentOpen?: Promise<void>;
  paySupported = true;
  payOutcome: Json = { errCode: 0 };
  lastPay?: Parameters<WeChatSdk['pay']>[0];
  constructor(public user: Json = { openid: 'o-1', unionid: 'u-1', nickname: '小明', headimgurl: 'http://img.test/h.png' }) {}
  async isInstalled() {
    this.calls.push('isInstalled');
    return true;
  }
  async registerApp() {
    this.calls.push('registerApp');
    return undefined;
  }
  async sendAuth(_req: { scope: string; state: string }) {
    this.calls.push('sendAuth');
    await this.consentOpen;
    return this.consent === 'allow' ? { errCode: 0, code: 'c' } : { errCode: -4 };
  }
  async exchangeCode() {
    this.calls.push('exchangeCode');
    return { access_token: 't', openid: this.user.openid };
  }
  async userInfo() {
    this.calls.push('userInfo');
    return { ...this.user };
  }
  async isPaySupported() {
    return this.paySupported;
  }
  async pay(req: Parameters<WeChatSdk['pay']>[0]) {
    this.calls.push('pay');
    this.lastPay = req;
    return this.payOutcome;
  }
}

export interface Rig {
  svc: FakeService;
  dialogs: FakeDialogs;
  host: FakeHost;
  clock: ManualClock;
  store: MemoryStore;
  wechat: FakeWeChat;
  settings: Settings;
  platform: Platform;
}

export function rig(opts: { store?: Record<string, string>; settings?: Partial<Settings> } = {}): Rig {
  const svc = new FakeService();
  const dialogs = new FakeDialogs();
  const host = new FakeHost();
  const clock = new ManualClock();
  const store = new MemoryStore(opts.store);
  const wechat = new FakeWeChat();
  const settings: Settings = { ...defaultSettings(BASE), ...opts.settings };
  const platform: Platform = {
    http: svc,
    dialogs,
    store,
    clock,
    random: { int: (min) => min },
    media: { play() {}, stop() {} },
    wechat,
    alipay: { pay: async () => ({ resultStatus: '9000' }) },
  };
  return { svc, dialogs, host, clock, store, wechat, settings, platform };
}

export interface Mounted extends Rig {
  wrapper: VueWrapper;
  page: Page;
  /** Lets every pending answer and handler run. */
  flush(): Promise<void>;
  /** Unmounts the screen, ending its page. */
  leave(): void;
}

/** Mounts a screen on its own page over fakes. */
export async function mountScreen(
  screen: Component,
  opts: { window?: string; path?: string; store?: Record<string, string>; rig?: Rig; settings?: Partial<Settings> } = {},
): Promise<Mounted> {
  const r = opts.rig ?? rig(opts);
  const window = opts.window ?? 'test';
  const page = new Page(window, opts.path ?? window, r.platform, r.host, r.settings);
  const Shell = defineComponent({
    setup() {
      provide(PAGE, page);
      return () => h(screen);
    },
  });
  const wrapper = mount(Shell, { attachTo: document.body });
  await flushPromises();
  return {
    ...r,
    wrapper,
    page,
    flush: async () => {
      await flushPromises();
      await flushPromises();
    },
    leave: () => {
      page.scope.end();
      wrapper.unmount();
    },
  };
}

/** The texts shown by the element, blank runs folded. */
export function textOf(w: { text(): string }): string {
  return w.text().replace(/\s+/g, ' ').trim();
}
