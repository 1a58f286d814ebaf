import { shallowReactive } from 'vue';
import type { Call } from '@contract/index.ts';
import type { Page } from './page';
import { busyText, isSuccess, type Answer, type Bound } from './service';

// Pull-up paging: a list loads its pages one by one as the user pulls up at the
// bottom (or taps the pull-up area). Answers come back in any order and may belong
// to a category the user has already left; they are put in order here, once, so
// no screen appends page 3 above page 2 or mixes two categories.

/** The three texts of the pull-up area. */
export const PULL_TEXT = {
  drag: '拖动加载更多',
  ready: '释放加载更多',
  loading: '加载中，请稍等',
} as const;

/** How far (px) the user drags up at the bottom before a release loads the next page. */
export const PULL_DISTANCE = 50;

export type PullState = 'idle' | 'drag' | 'ready';

/** The state a drag of `dy` px upwards from the bottom reports. */
export function pullState(dy: number): PullState {
  if (dy >= PULL_DISTANCE) return 'ready';
  return dy > 0 ? 'drag' : 'idle';
}

/** Which request a page answer belongs to. */
export interface Ticket {
  /** The category's run: a new one starts with every category choice. */
  run: number;
  page: number;
}

/**
 * The page counter of one list and the order in which its answers are placed.
 * A page is placed once every lower page of the same run has answered, whatever
 * that answer was; answers of an earlier run are dropped.
 *
 * A page that got no answer at all (`unanswered`: offline) is placed, and then the
 * counter goes back to the page below it, so the next pull asks for it again; pages
 * asked after it are dropped when they come, as they are asked again in turn.
 */
export class PageOrder<O> {
  private run = 0;
  private counter = 0;
  private next = 1;
  private readonly held = new Map<number, O>();

  constructor(private readonly unanswered: (o: O) => boolean = () => false) {}

  /** The number of the last page requested. */
  get page(): number {
    return this.counter;
  }

  /** A category is chosen (again): the counter is 1 and page 1 is to be requested. */
  restart(): Ticket {
    this.run += 1;
    this.counter = 1;
    this.next = 1;
    this.held.clear();
    return { run: this.run, page: 1 };
  }

  /** A pull-up: the next higher page; stepped back only past a page that got no answer. */
  advance(): Ticket {
    this.counter += 1;
    return { run: this.run, page: this.counter };
  }

  /** An answer came: the answers that can now be placed, in page order (none for a stale run). */
  settle(ticket: Ticket, outcome: O): O[] {
    if (ticket.run !== this.run || ticket.page < this.next || this.held.has(ticket.page)) return [];
    this.held.set(ticket.page, outcome);
    const placed: O[] = [];
    while (this.held.has(this.next)) {
      const o = this.held.get(this.next) as O;
      placed.push(o);
      this.held.delete(this.next);
      if (this.unanswered(o)) {
        // Asked again by the next pull, in a run of its own so later pages of this one drop.
        this.run += 1;
        this.counter = this.next - 1;
        this.held.clear();
        break;
      }
      this.next += 1;
    }
    return placed;
  }

  /** Pages requested in this run that are not placed yet. */
  get outstanding(): number {
    return this.counter - this.next + 1;
  }
}

/**
 * What the list area shows: the loading picture, a busy text, and the items below
 * it, kept page by page so that appending a page leaves the pages shown untouched.
 */
export interface ListArea<T> {
  loading: boolean;
  busy: string;
  pages: readonly (readonly T[])[];
}

export type PageOutcome<T> = { kind: 'items'; items: T[] } | { kind: 'busy'; text: string } | { kind: 'failed'; status: number };

/** A page call that got no answer at all (offline): not the end of the list. */
export const noAnswer = <T>(o: PageOutcome<T>): o is { kind: 'failed'; status: 0 } => o.kind === 'failed' && o.status === 0;

/** Reads one page answer. */
export function outcomeOf<T>(a: Answer, build: (msg: unknown) => T[]): PageOutcome<T> {
  if (!a.ok) return { kind: 'failed', status: a.status };
  if (!isSuccess(a.env)) return { kind: 'busy', text: busyText(a.env.msg) };
  return { kind: 'items', items: build(a.env.msg) };
}

/**
 * Places one answer into the area. Appending lists add the items after those shown;
 * replacing lists show only the last page. A busy text replaces everything, and
 * later pages go below it. A failed page leaves the items as they are.
 */
export function place<T>(area: ListArea<T>, o: PageOutcome<T>, replace = false): void {
  area.loading = false;
  if (o.kind === 'items') {
    if (replace) {
      area.busy = '';
      area.pages = [o.items];
    } else if (o.items.length) {
      area.pages = [...area.pages, o.items];
    }
  } else if (o.kind === 'busy') {
    area.busy = o.text;
    area.pages = [];
  }
}

export interface PagedListOptions<C, T> {
  /** The call and its values for page `pageNumber` of `category`. */
  request(category: C, pageNumber: number): Bound<Call & { transport: 'jsonp' }>;
  /** The items of a page's `msg`. */
  build(msg: unknown): T[];
  /**
   * A failed page call: the screen's end-of-list alert. A call that got no answer at
   * all (status 0, offline) is no end of the list: it shows the failed-call alert and
   * the next pull asks for that page again.
   */
  onFail(status: number): unknown;
  /**
   * The loading picture: from opening until the first answer is placed, or in place
   * of the list each time a page is asked for.
   */
  loading?: 'first' | 'each';
  /** Every page replaces the list instead of adding to it. */
  replace?: boolean;
}

export interface PagedList<C, T> {
  readonly area: ListArea<T>;
  /** Pages asked for and not placed yet (the pull-up area says it is loading). */
  readonly state: { outstanding: number };
  /** Chooses a category (the screen's default when it opens): counter 1, the area emptied, page 1 requested. */
  select(category: C): void;
  /** The pull-up area was released or tapped: the next page is requested. */
  readonly pullUp: () => void;
  /** A busy text from elsewhere (the update check) that replaces the area. */
  showBusy(text: string): void;
}

/** One paged list of a screen: its counter, its category, its area and its page calls. */
export function usePagedList<C, T>(page: Page, opts: PagedListOptions<C, T>): PagedList<C, T> {
  const order = new PageOrder<PageOutcome<T>>(noAnswer);
  const area = shallowReactive<ListArea<T>>({ loading: opts.loading === 'first', busy: '', pages: [] });
  const state = shallowReactive({ outstanding: 0 });
  // Set by the screen's first select(), before any pull-up can come.
  let category: C | undefined;

  function ask(ticket: Ticket): void {
    if (category === undefined) return;
    if (opts.loading === 'each') area.loading = true;
    state.outstanding = order.outstanding;
    const { call, values } = opts.request(category, ticket.page);
    page.send(call, values, async (a: Answer) => {
      const placed = order.settle(ticket, outcomeOf(a, opts.build));
      state.outstanding = order.outstanding;
      for (const o of placed) {
        place(area, o, opts.replace);
        if (noAnswer(o)) await page.netFail(o.status);
        else if (o.kind === 'failed') await opts.onFail(o.status);
      }
    });
  }

  return {
    area,
    state,
    select(c: C) {
      category = c;
      area.busy = '';
      area.pages = [];
      ask(order.restart());
    },
    pullUp: page.tap(() => ask(order.advance())),
    showBusy(text: string) {
      place(area, { kind: 'busy', text });
    },
  };
}
