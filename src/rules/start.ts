import { HOME } from '@contract/index.ts';
import { rows } from '@/frame/rows';
import { bind, isSuccess, type Answer, type Service } from '@/frame/service';
import { isOutdated, records, VERSION } from './version';

// The calls a start makes one after another: the version check, then, this version being
// current, the home screen's content (the notice switch and the book grid, in that order).
// The home screen sends them, and the boot script the same ones ahead of it.
export const NOTICE_SWITCH = bind(HOME.noticeSwitch, { piaozi: '1' });
export const BOOK_GRID = bind(HOME.bookGrid, { number: '1' });
export const START = { version: VERSION, content: [NOTICE_SWITCH, BOOK_GRID] } as const;

/**
 * Whether the home screen loads its content as soon as this version answer comes: the
 * first record is current. An outdated first record waits for the user's answer first.
 */
export function contentAtOnce(a: Answer, local: unknown): boolean {
  if (!a.ok || !isSuccess(a.env)) return false;
  const first = records(a.env.msg)[0];
  return first !== undefined && !isOutdated(local, first.banben_hao);
}

/** The pictures a phone shows before any scrolling: they load at once, the first row first. */
export const FIRST_ROW = 2;
export const FIRST_SCREENFUL = 4;

export interface GridBook {
  id: string;
  src: string;
  name: string;
}

/** The grid's books from its answer's records, each picture's address under the service. */
export function gridBooks(msg: unknown, url: (path: string) => string): GridBook[] {
  return rows(msg, HOME.bookGrid).map((item) => ({
    id: item.id,
    // the grid's paths carry two leading characters and fit in 36
    src: url(item.tupian.slice(2, 36)),
    name: item.mingcheng || `书籍 ${item.id}`,
  }));
}

/**
 * Sends the start's calls as the home screen sends them, before it: the version, then its
 * content when current. Done once the version's answer is read and the content asked;
 * `grid` is the grid's answer on its way, absent when no content was asked.
 */
export async function sendStart(service: Service, local: unknown): Promise<{ grid?: Promise<Answer> }> {
  const version = await service.call(START.version.call, START.version.values);
  if (!contentAtOnce(version, local)) return {};
  const [notice, grid] = START.content;
  void service.call(notice.call, notice.values);
  return { grid: service.call(grid.call, grid.values) };
}
