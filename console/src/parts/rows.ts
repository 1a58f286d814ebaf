import type { LoanRow, OrderListRow } from '@contract/console.ts';
import type { Column } from './columns';

// The columns of the rows that more than one page shows, each once: an order on 订单
// and on a reader's page, a loan on 借阅 and on a reader's page. A table names the ones
// it shows, in its order.

const ORDER = {
  orderm: { label: '订单号', minWidth: 190 },
  phone: { label: '手机号', width: 130 },
  name: { label: '姓名', width: 100 },
  amount: { label: '金额（元）', width: 110 },
  state: { label: '状态', width: 90 },
  payWay: { label: '支付方式', width: 100 },
  createdAt: { label: '下单时间', width: 170 },
} satisfies { [F in keyof OrderListRow]?: Omit<Column<OrderListRow>, 'field'> };

const LOAN = {
  id: { label: '借阅编号', width: 100 },
  name: { label: '读者', width: 110 },
  phone: { label: '手机号', width: 130 },
  book: { label: '书名', minWidth: 220 },
  library: { label: '图书馆', width: 130 },
  borrowedAt: { label: '借阅时间', width: 170 },
  due: { label: '应还日期', width: 120 },
} satisfies { [F in keyof LoanRow]?: Omit<Column<LoanRow>, 'field'> };

export const orderColumns = (...fields: (keyof typeof ORDER)[]): Column<OrderListRow>[] => fields.map((field) => ({ ...ORDER[field], field }));
export const loanColumns = (...fields: (keyof typeof LOAN)[]): Column<LoanRow>[] => fields.map((field) => ({ ...LOAN[field], field }));
