// The checks of the add and edit address forms, in the order they are made. The
// service checks the same lengths; characters are counted as the user sees them.

export type AddressField = 'name' | 'dizhi';

export interface FieldProblem {
  field: AddressField;
  alert: string;
}

const chars = (s: string) => Array.from(s).length;

const CHECKS: [AddressField, (name: string, dizhi: string) => boolean, string][] = [
  ['name', (n) => n === '', '姓名不能为空！'],
  ['name', (n) => chars(n) > 4, '姓名不能超过4个字！'],
  ['dizhi', (_, d) => d === '', '地址不能为空！'],
  ['dizhi', (_, d) => chars(d) > 30, '地址不能大于30个字！'],
];

/** The first failing check, or undefined when both fields may be sent. */
export function checkAddressFields(name: string, dizhi: string): FieldProblem | undefined {
  for (const [field, failed, alert] of CHECKS) if (failed(name, dizhi)) return { field, alert };
  return undefined;
}
