import { handProduct } from '@/rules/handoffs';
import type { Page } from '@/frame/page';
import { usePagedList, type PagedListOptions } from '@/frame/paging';
import { bind } from '@/frame/service';
import { CATALOGUE } from '@contract/index.ts';
import { rows, type Row } from '@/frame/rows';
import { promptCheck } from '@/rules/update';

/** A product of a list page, every value read as text: the three product lists answer the same items. */
export type ListItem = Row<typeof CATALOGUE.productPage | typeof CATALOGUE.suppliesPage | typeof CATALOGUE.teachingPage>;

/** The items of a page's `msg`, in its order. */
export const listItems = (msg: unknown): ListItem[] => rows(msg, CATALOGUE.productPage);

/** The new badge, a picture on the service. */
export const NEW_BADGE = 'images/xin.png';
export const isNew = (item: ListItem) => item.type_x === '1';

/** The school levels of the book lists; "成人类" opens the adult books instead. */
export interface SchoolLevel {
  type: number;
  number: number;
}
export const SCHOOL_TABS: readonly [label: string, level: SchoolLevel | null][] = [
  ['幼儿类', { type: 1, number: 1 }],
  ['小学类', { type: 2, number: 2 }],
  ['中学类', { type: 3, number: 3 }],
  ['高中类', { type: 6, number: 6 }],
  ['成人类', null],
];
export const SCHOOL_LABELS = SCHOOL_TABS.map(([label]) => label);

export const END_OF_LIST = '已经到底部了，没有数据了！';
export const OTHER_CATEGORY = '没有数据了，请查看其它分类！';

/**
 * The product hand-off, then product detail. The book lists hand over the whole
 * item, for the borrow screens that read it; the others only its id.
 */
export function openProduct(page: Page, item: ListItem, whole: boolean): void {
  handProduct(page.store, item.id, whole ? item : undefined);
  page.open('sp_xq');
}

/**
 * The book list by school level of the category and book screens: its page calls,
 * the update check, the first level chosen, the tabs and the hand-off to detail.
 */
export function useSchoolList(page: Page, loading?: PagedListOptions<SchoolLevel, ListItem>['loading']) {
  const list = usePagedList<SchoolLevel, ListItem>(page, {
    request: (c, n) => bind(CATALOGUE.productPage, { type: String(c.type), number: String(c.number), pageNumber: String(n) }),
    build: listItems,
    onFail: () => page.alert(END_OF_LIST),
    loading,
  });

  promptCheck(page, { onBusy: list.showBusy });
  list.select({ type: 1, number: 1 });

  function tab(i: number): void {
    const level = SCHOOL_TABS[i]?.[1];
    if (level) list.select(level);
    else page.open('buybooks2');
  }
  const open = page.tap((item: ListItem) => openProduct(page, item, true));
  return { list, tab, open };
}
