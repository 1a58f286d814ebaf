import { ref } from 'vue';
import { HOME } from '@contract/index.ts';
import type { Page } from '@/frame/page';
import { busyText, isSuccess, sameCode, text } from '@/frame/service';
import { BOOK_GRID, gridBooks, NOTICE_SWITCH, type GridBook } from '@/rules/start';
import type { Weixin } from '@/rules/weixin';

/** A grid picture; its name is what a screen reader calls it. */
export type BookItem = GridBook;

// The grid keeps its final size from the start: placeholder slots until the first answer.
const GRID_SLOTS = 50;

/** The home screen's content: the notice strip and the random book grid, each replaced by its latest answer. */
export function useHomeContent(page: Page) {
  const notice = ref<{ text: string; step: number } | null>(null);
  const books = ref<(BookItem | undefined)[]>(Array.from({ length: GRID_SLOTS }, () => undefined));
  const gridBusy = ref('');

  /** A busy answer empties the grid and shows its text there. */
  function showBusy(t: string): void {
    books.value = [];
    gridBusy.value = t;
  }

  function loadNotice(): void {
    page.send(NOTICE_SWITCH.call, NOTICE_SWITCH.values, (a) => {
      if (!a.ok) return page.alert('发生错误1：' + a.status);
      if (isSuccess(a.env) && sameCode(a.env.msg, HOME.noticeSwitch.codes.shown)) kaishi_piaozi(text(a.env.msg));
    });
  }

  function kaishi_piaozi(zi: string): void {
    page.send(HOME.noticeText, { zi }, (a) => {
      if (!a.ok) return page.alert('发生错误3：' + a.status);
      if (isSuccess(a.env)) notice.value = { text: text(a.env.msg), step: Number(text(a.env.msgg)) };
    });
  }

  function loadGrid(): void {
    page.send(BOOK_GRID.call, BOOK_GRID.values, (a) => {
      if (!a.ok) return page.netFail(a.status);
      if (!isSuccess(a.env)) return showBusy(busyText(a.env.msg));
      gridBusy.value = '';
      books.value = gridBooks(a.env.msg, (path) => page.url(path));
    });
  }

  return { notice, books, gridBusy, showBusy, loadNotice, loadGrid };
}

/**
 * The sign-in, started on demand. The bridge's code, with what the home screen does once
 * signed in, loads when a sign-in is first needed: a signed-in start never asks WeChat.
 * A load that fails ends that sign-in silently; the next content load tries again.
 */
export function signInOnDemand(page: Page): () => Promise<void> {
  let weixin: Promise<Weixin> | undefined;
  return () =>
    (weixin ??= import('./homeSignIn').then(({ homeSignIn }) => homeSignIn(page)))
      .then((w) => w.init())
      .catch(() => void (weixin = undefined));
}
