// What the phone gives the app. Screens and the frame see only these interfaces;
// main.ts (or a test) picks the implementations.

/** Name/value pairs in the order they are sent. */
export type Fields = ReadonlyArray<readonly [string, string]>;

/** The raw answer of one HTTP exchange: its text, or the status code (0: no answer). */
export type HttpAnswer = { ok: true; status: number; text: string } | { ok: false; status: number };

export interface Http {
  /** GET with the fields and `callback=<callback>` in the query; the answer text is returned, never run. */
  jsonp(url: string, fields: Fields, callback: string): Promise<HttpAnswer>;
  /** GET with the fields in the query, JSON answer. */
  getJson(url: string, fields: Fields): Promise<HttpAnswer>;
  /** POST form-encoded, JSON answer. */
  postForm(url: string, fields: Fields): Promise<HttpAnswer>;
  /** POST form-encoded, answer read as text (payment calls). */
  postText(url: string, fields: Fields): Promise<HttpAnswer>;
}

export interface Host {
  /** Show the window `name` with `page`; the screen that asked stays beneath. */
  open(name: string, page: string): void;
  /** Close the current screen. */
  close(): void;
  /** Load the own page again. */
  reload(): void;
  /** Leave for an address (the download page). */
  go(address: string): void;
  /** Load another page into the current window. */
  replace(page: string): void;
  /** Tell the window `name`, when open, to reload its page. */
  tellReload(name: string): void;
  /**
   * Whether a newer build of the app is taking over this start (in a browser, the shell's
   * worker found a new one): true once it has, and the app starts again in it; false
   * when there is none.
   */
  newBuild(): Promise<boolean>;
  /** Whether this window's screen is the one on top. */
  isTop(): boolean;
  /**
   * Runs `action` the next time this window's screen comes to the top: the screens over
   * it closed, or it was brought forward. A page that ends first never runs it. Returns
   * the release, for when the page ends.
   */
  whenTop(action: () => void): () => void;
  /**
   * The screen's first say on the back key while this window is on top: `closeSheet`
   * closes its open sheet and answers true, or answers false when none is open. The key
   * is the host's, never a screen's: without a sheet the host closes the screen and the
   * one beneath shows as it was; on the home screen nothing happens. Back arrows are the
   * screens' own and never reach this. Returns the release, for when the page ends.
   */
  onBack(closeSheet: () => boolean): () => void;
}

/**
 * One layer of the host (dialogs, the SDKs' sheets, the window stack): takes the back
 * key when it has something open, and says so.
 */
export interface BackLayer {
  back(): boolean;
}

export interface Dialogs {
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
  toast(text: string, ms: number): void;
}

export interface Store {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Periodic and one-shot timers; each returns its cancel function. */
  every(ms: number, run: () => void): () => void;
  after(ms: number, run: () => void): () => void;
}

export interface Random {
  /** A whole number from `min` to `max`, both included, each equally likely. */
  int(min: number, max: number): number;
}

export interface Media {
  play(address: string): void;
  stop(): void;
}

export interface WeChatAuthAnswer {
  errCode: number | string;
  code?: string;
  state?: string;
}

export interface WeChatPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export type Json = Record<string, unknown>;

export interface WeChatSdk {
  isInstalled(): Promise<boolean>;
  /** Registers the app id. The binding answers nothing (undefined) once registered. */
  registerApp(appId: string): Promise<unknown>;
  sendAuth(req: { scope: string; state: string }): Promise<WeChatAuthAnswer>;
  exchangeCode(req: { secret: string; code: string; grant_type: string }): Promise<Json>;
  userInfo(req: { access_token: unknown; openid: unknown }): Promise<Json>;
  isPaySupported(): Promise<boolean>;
  /** Starts the payment; resolves with the outcome object carrying `errCode`. */
  pay(req: WeChatPayRequest): Promise<Json>;
}

export interface AlipaySdk {
  /** Pays with the order text the service signed; resolves with the outcome (`resultStatus`, ...). */
  pay(orderText: string): Promise<Json>;
}

/** Everything but the host, which each screen gets bound to its own window. */
export interface Platform {
  http: Http;
  dialogs: Dialogs;
  store: Store;
  clock: Clock;
  random: Random;
  media: Media;
  wechat: WeChatSdk;
  alipay: AlipaySdk;
}
