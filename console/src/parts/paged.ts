import { ref, type Ref } from 'vue';
import type { Answer, AnswerOf, ConsoleCall, FieldsOf, Page } from '@contract/console.ts';
import { call } from '../api';
import { useBusy } from '../ui';

/** A call that answers one page of a list, the page number its first field. */
export type PagedCall = ConsoleCall & { readonly fields: readonly ['page', ...string[]]; readonly answer: Answer<Page<unknown>> };

/** The rows of a paged call's list. */
export type RowOf<C extends PagedCall> = AnswerOf<C> extends Page<infer R> ? R : never;

/** What a page holds for a list beside the page number: its filters. */
export type FiltersOf<C extends PagedCall> = Omit<FieldsOf<C>, 'page'>;

export interface Paged<R> {
  rows: Ref<R[]>;
  total: Ref<number>;
  page: Ref<number>;
  busy: Ref<boolean>;
  /** Whether an answer has come: before it, no "nothing found" is shown. */
  loaded: Ref<boolean>;
  /** Loads page `p`, the one shown when none is given. */
  load(p?: number): Promise<void>;
}

/** One list of the console, page by page, with the filters the page holds. */
export function usePaged<C extends PagedCall>(c: C, filters: () => FiltersOf<C> = () => ({}) as FiltersOf<C>): Paged<RowOf<C>> {
  const rows = ref([]) as Ref<RowOf<C>[]>;
  const total = ref(0);
  const page = ref(1);
  const loaded = ref(false);
  const { busy, run } = useBusy();
  async function load(p = page.value) {
    // The page and the filters are FieldsOf<C>, which TypeScript does not see through a generic spread.
    const fields = { page: String(p), ...filters() } as unknown as FieldsOf<C>;
    const r = await run(() => call(c, fields));
    loaded.value = true;
    // A refused query shows no rows: the old ones would read as its results.
    rows.value = (r?.rows ?? []) as RowOf<C>[];
    total.value = r?.total ?? 0;
    page.value = r ? p : 1;
  }
  return { rows, total, page, busy, loaded, load };
}
