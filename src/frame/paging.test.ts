/*
 * Checks the two parts of pull-up paging without a page or a network. The first group hands out
 * tickets from a `PageOrder`, settles them in a chosen order and compares what each `settle` call
 * releases. The second runs `place` once on a prepared area and compares the area afterwards,
 * since `place` changes its argument and returns nothing.
 */
import { describe, expect, it } from 'vitest';
import { PageOrder, place, type ListArea, type PageOutcome } from './paging';

describe('page order', () => {
  // Pages 1 to 3 requested at once; the answers come in the order given.
  it.each([
    ['in order', [1, 2, 3], [[1], [2], [3]]],
    ['backwards', [3, 2, 1], [[], [], [1, 2, 3]]],
    ['a gap filled last', [1, 3, 2], [[1], [], [2, 3]]],
    ['page 1 last', [2, 3, 1], [[], [], [1, 2, 3]]],
  ])('answers %s are placed in page order', (_, arrival, placed) => {
    const order = new PageOrder<number>();
    // `restart` must come first, as it sets the counter to 1; the two `advance` calls then give
    // pages 2 and 3 of the same run, so page p is at index p - 1.
    const tickets = [order.restart(), order.advance(), order.advance()];
    // Each inner list is what one `settle` call released. For 1, 3, 2: page 1 goes out, 3 is held,
    // and 2 releases both 2 and 3.
    expect(arrival.map((p) => order.settle(tickets[p - 1]!, p))).toEqual(placed);
    expect(order.outstanding).toBe(0);
  });

  it('drops the answers of a category left, and of the same category chosen again', () => {
    const order = new PageOrder<string>();
    order.restart();
    const old2 = order.advance();
    const old3 = order.advance();
    const new1 = order.restart();
    expect(order.page).toBe(1);
    expect(order.settle(old2, 'old 2')).toEqual([]);
    expect(order.settle(new1, 'new 1')).toEqual(['new 1']);
    // Page 3 is above the next page to place and is not held, so only its older run number gets it
    // dropped.
    expect(order.settle(old3, 'old 3')).toEqual([]);
    // the new run's page 2 is not confused with the old one
    expect(order.settle(order.advance(), 'new 2')).toEqual(['new 2']);
  });

  it('never steps the counter back and places each page once', () => {
    const order = new PageOrder<string>();
    const p1 = order.restart();
    expect(order.settle(p1, 'ok')).toEqual(['ok']);
    // Page 1 is now below the next page to place, so a second answer to the same ticket releases
    // nothing.
    expect(order.settle(p1, 'again')).toEqual([]);
    const p2 = order.advance();
    expect(order.settle(p2, 'failed')).toEqual(['failed']);
    expect(order.advance()).toEqual({ run: 1, page: 3 });
    expect(order.page).toBe(3);
  });

  it('asks a page that got no answer again, and drops the pages asked after it', () => {
    const order = new PageOrder<string>((o) => o === 'none');
    order.settle(order.restart(), '1');
    const p2 = order.advance();
    const p3 = order.advance();
    expect(order.settle(p3, '3')).toEqual([]);
    // Placing the unanswered page 2 also discards the held answer 3, starts a new run and sets the
    // counter to 2 - 1 = 1.
    expect(order.settle(p2, 'none')).toEqual(['none']);
    expect(order.page).toBe(1);
    const again = order.advance();
    expect(again.page).toBe(2);
    expect(order.settle(p3, 'late 3')).toEqual([]);
    expect(order.settle(again, '2')).toEqual(['2']);
    expect(order.advance().page).toBe(3);
  });
});

describe('list area', () => {
  // `loading` starts as true so that each row also shows that `place` clears it, even for a failed
  // page.
  const area = (pages: string[][], busy = ''): ListArea<string> => ({ loading: true, busy, pages });
  const items = (...xs: string[]): PageOutcome<string> => ({ kind: 'items', items: xs });

  it.each<[string, ListArea<string>, PageOutcome<string>, boolean, Omit<ListArea<string>, 'loading'>]>([
    ['a page is appended', area([['a']]), items('b', 'c'), false, { busy: '', pages: [['a'], ['b', 'c']] }],
    ['an empty page adds nothing and says nothing', area([['a']]), items(), false, { busy: '', pages: [['a']] }],
    ['a busy text replaces everything', area([['a'], ['b']]), { kind: 'busy', text: '网络繁忙。。。：x' }, false, { busy: '网络繁忙。。。：x', pages: [] }],
    ['a page after a busy text goes below it', area([], '网络繁忙。。。：x'), items('e'), false, { busy: '网络繁忙。。。：x', pages: [['e']] }],
    ['a failed page keeps what is shown', area([['a']]), { kind: 'failed', status: 404 }, false, { busy: '', pages: [['a']] }],
    ['a replacing list shows only the last page', area([['a']], '网络繁忙。。。：x'), items('b'), true, { busy: '', pages: [['b']] }],
    ['a replacing list keeps its page when the next fails', area([['a']]), { kind: 'failed', status: 0 }, true, { busy: '', pages: [['a']] }],
  ])('%s', (_, a, o, replace, want) => {
    place(a, o, replace);
    expect(a).toEqual({ loading: false, ...want });
  });
});
