import { K } from '../frame/keys';
import type { Page } from '../frame/page';
import { text } from '../frame/service';

/** A notice or a tutoring institution, every value read as text. */
export interface Article {
  id: string;
  mingcheng: string;
  tupian: string;
  neirong: string;
  visits: string;
}

/** The articles of a list or detail answer's `msg`; anything but an array has none. */
export function articles(msg: unknown): Article[] {
  if (!Array.isArray(msg)) return [];
  return msg.map((raw: unknown) => {
    const r = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    return { id: text(r.id), mingcheng: text(r.mingcheng), tupian: text(r.tupian), neirong: text(r.neirong), visits: text(r.visits) };
  });
}

/** The tapped article for the detail screen, which reads it back. */
export function handArticle(page: Page, a: Article): void {
  page.store.set(K.xxid, a.id);
}
