import { K } from '@/rules/keys';
import type { Page } from '@/frame/page';
import { rows, type Row } from '@/frame/rows';

const FIELDS = ['id', 'mingcheng', 'tupian', 'neirong', 'visits'] as const;

/** A notice or a tutoring institution, every value read as text. */
export type Article = Row<(typeof FIELDS)[number]>;

/** The articles of a list or detail answer's `msg`. */
export const articles = (msg: unknown): Article[] => rows(msg, FIELDS);

/** The tapped article for the detail screen, which reads it back. */
export function handArticle(page: Page, a: Article): void {
  page.store.set(K.xxid, a.id);
}
