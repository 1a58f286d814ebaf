import { ref, type Ref } from 'vue';
import type { ConsoleCall, Page } from '@contract/console.ts';
import { call } from '../api';
import { useBusy } from '../ui';

/** One list of the console, page by page, with the filters the page holds. */
export function usePaged<T>(c: ConsoleCall, filters: () => Record<string, string> = () => ({})) {
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const page = ref(1);
  const { busy, run } = useBusy();
  async function load(p = page.value) {
    const r = await run(() => call<Page<T>>(c, { page: String(p), ...filters() }));
    if (!r) return;
    rows.value = r.rows;
    total.value = r.total;
    page.value = p;
  }
  return { rows, total, page, busy, load };
}
