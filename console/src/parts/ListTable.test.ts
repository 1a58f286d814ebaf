/*
 * Mounts the list table with real Element Plus parts and checks what lands in the page: cell text,
 * empty text, pager and loading mask. Each case builds a hand-made list whose refs it can change,
 * draws the table through one shared helper, then reads the DOM. The table is attached to the
 * document body, so each case unmounts what it drew before the next one looks there.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { h, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { CONSOLE_PAGE } from '@contract/console.ts';
import type { Column } from './columns';
import type { Paged } from './paged';
import ListTable from './ListTable.vue';

interface Row {
  id: number;
  name: string | null;
  amount: string;
}

const COLUMNS: Column<Row>[] = [
  { label: '姓名', field: 'name', width: 100 },
  { label: '金额', text: (r) => `￥${r.amount}`, width: 90 },
  { label: '操作', slot: 'actions', width: 80 },
];
/**
 * The null name proves that an empty field draws as '' and not as the word "null". Amounts are
 * texts, so '0.10' keeps its last zero.
 */
const ROWS: Row[] = [
  { id: 1, name: '周禾', amount: '12.50' },
  { id: 2, name: null, amount: '0.10' },
];

/**
 * `loaded` starts true, so a case about waiting must reset it before mounting. `load` only records
 * its argument: pressing the pager changes neither `page` nor the rows.
 */
function paged(rows: Row[], total: number, busy = false): Paged<Row> {
  return { rows: ref(rows), total: ref(total), page: ref(1), busy: ref(busy), loaded: ref(true), load: vi.fn(async () => {}) };
}

async function draw(props: { list?: Paged<Row>; rows?: Row[] }) {
  const w = mount(ListTable<Row>, {
    props: { columns: COLUMNS, label: '测试列表', empty: '没有记录', ...props },
    slots: { filter: () => h('form', { role: 'search' }), actions: ({ row }: { row: Row }) => h('button', [h('span', `编辑 ${row.id}`)]) },
    attachTo: document.body,
  });
  // Lets pending renders finish, so callers read a settled table.
  await flushPromises();
  return w;
}

const cells = (w: Awaited<ReturnType<typeof draw>>) =>
  w.findAll('.el-table__body tr').map((tr) => tr.findAll('td').map((td) => td.text()));

describe('the console’s list table', () => {
  it('draws each column from its field, its text or its slot, under its label', async () => {
    const w = await draw({ list: paged(ROWS, 2) });
    expect(w.findAll('.el-table__header th').map((th) => th.text())).toEqual(['姓名', '金额', '操作']);
    expect(cells(w)).toEqual([
      ['周禾', '￥12.50', '编辑 1'],
      ['', '￥0.10', '编辑 2'],
    ]);
    // Element Plus's look for nested columns draws no row's slot of its own.
    expect(w.findAll('.el-table button').map((b) => b.text())).toEqual(['编辑 1', '编辑 2']);
    expect(w.find('.el-table').attributes('aria-label')).toBe('测试列表');
    // The filters stand before the table.
    expect(document.body.querySelector('form[role=search] + .el-table')).not.toBeNull();
    w.unmount();
  });

  it('shows its empty text without rows once its list has answered, and a pager only for a list with rows', async () => {
    const list = paged([], 0);
    list.loaded.value = false;
    const empty = await draw({ list });
    expect(empty.find('.el-table__empty-text').text()).toBe('正在加载…');
    list.loaded.value = true;
    await flushPromises();
    expect(empty.find('.el-table__empty-text').text()).toBe('没有记录');
    expect(empty.find('.el-pagination').exists()).toBe(false);
    empty.unmount();

    // Rows passed directly, without a list, have no total or page to turn, so no pager appears
    // even though rows do.
    const plain = await draw({ rows: ROWS });
    expect(cells(plain)).toHaveLength(2);
    expect(plain.find('.el-pagination').exists()).toBe(false);
    plain.unmount();
  });

  it('goes to the page pressed in its pager', async () => {
    // Two full pages and one row over: the last row alone needs page 3.
    const list = paged(ROWS, CONSOLE_PAGE * 2 + 1);
    const w = await draw({ list });
    const pages = w.findAll('.el-pager li').map((li) => li.text());
    expect(pages).toEqual(['1', '2', '3']);
    await w.find('.btn-next').trigger('click');
    expect(list.load).toHaveBeenCalledWith(2);
    w.unmount();
  });

  it('marks the table loading while its list is busy', async () => {
    const list = paged(ROWS, 2, true);
    const w = await draw({ list });
    expect(w.find('.el-loading-mask').exists()).toBe(true);
    list.busy.value = false;
    // Vue redraws after the flag changes, not during the assignment, so the check is retried until
    // the mask has gone.
    await vi.waitFor(() => expect(w.find('.el-loading-mask').exists()).toBe(false));
    w.unmount();
  });
});
