import { K } from '@/rules/keys';
import type { Page } from '@/frame/page';
import type { Row } from '@/frame/rows';
import type { CATALOGUE } from '@contract/index.ts';

/** A notice or a tutoring institution, every value read as text: the lists and the detail answer the same fields. */
export type Article = Row<typeof CATALOGUE.notices | typeof CATALOGUE.institutions | typeof CATALOGUE.article>;

/** The tapped article for the detail screen, which reads it back. */
export function handArticle(page: Page, a: Article): void {
  page.store.set(K.xxid, a.id);
}
