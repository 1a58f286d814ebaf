import { ref } from 'vue';
import { LENDING, type CATALOGUE, type FieldsOf } from '@contract/index.ts';
import { handLending } from '@/rules/handoffs';
import { K } from '@/rules/keys';
import type { Page } from '@/frame/page';
import { usePagedList } from '@/frame/paging';
import { rows, type Row } from '@/frame/rows';
import type { PagePath } from '@/frame/screens';
import { bind, isSuccess, present, text } from '@/frame/service';

// What the three lending catalogues share: the book entries, the paged list of a
// category, the borrowed-books label and the bar beneath the list.

/** The 青禾 library's lists are the shop's product pages; the county library has its own. */
type BookList = typeof CATALOGUE.productPage | typeof LENDING.countyPage;

/** A book of a list page, every value read as text. */
export type Book = Row<BookList>;

/** A category button: its label and number. */
export type Category = readonly [label: string, number: number];

export const START_BORROWING = '点击上面的图书，开始借阅。';

export interface CatalogueOptions<C extends BookList> {
  /** The list's call, and its values for page `pageNumber` of a category. */
  call: C;
  values(category: number, pageNumber: number): FieldsOf<C>;
  /** The end-of-list alert. */
  endText: string;
  /** Where a failed borrowed-books answer goes; nowhere when left out. */
  onLabelBusy?(msg: unknown, showBusy: (text: string) => void): void;
}

/** One catalogue: its list on category 1, the borrowed-books label, the bar and the hand-off. */
export function useCatalogue<C extends BookList>(page: Page, opts: CatalogueOptions<C>) {
  const list = usePagedList<number, Book>(page, {
    request: (category, n) => bind(opts.call, opts.values(category, n)),
    build: (msg) => rows(msg, opts.call),
    onFail: () => page.alert(opts.endText),
  });
  const label = ref('');
  const zhanghao = () => page.store.get(K.zhanghao) ?? '';

  /** The borrowed-books call, made only for a bound phone. */
  function askLabel(): void {
    page.send(LENDING.borrowed, { zhanghao: zhanghao() }, (a) => {
      if (!a.ok) return;
      if (isSuccess(a.env)) {
        if (present(a.env.msg)) label.value = text(a.env.msg);
      } else opts.onLabelBusy?.(a.env.msg, list.showBusy);
    });
  }

  /** Opening: the label when bound (or the refusal), and category 1 either way. */
  function start(unbound: () => Promise<void>): void {
    if (page.has(K.zhanghao)) askLabel();
    else page.run(unbound);
    list.select(1);
  }

  const borrowing = () => label.value !== '' && label.value !== LENDING.borrowed.codes.none;
  const showLoans = page.tap(() => (borrowing() ? page.open('jieyue/wo_jieyue') : page.alert(START_BORROWING)));
  const continueBorrowing = page.tap(() =>
    page.has(K.zhanghao) ? page.alert(START_BORROWING) : page.refuse('请绑定手机，再进行借阅！', 'reg_log/bangdingshouji'),
  );

  /** The tapped book whole into the lending hand-off, then its borrow screen. */
  function handOn(book: Book, borrow: Extract<PagePath, 'jieyue/jieyue' | 'xiantuguan/jieyue'>): void {
    handLending(page.store, book);
    page.open(borrow, 'jieyue');
  }

  return { list, label, zhanghao, start, showLoans, continueBorrowing, handOn };
}

