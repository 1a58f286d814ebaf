import type { Check } from './checks';

// The checks of the add and edit address forms, in the order they are made. The
// service checks the same lengths; characters are counted as the user sees them.

export type AddressField = 'name' | 'dizhi';

const chars = (s: string) => Array.from(s).length;

export const addressChecks = (name: string, dizhi: string): Check<AddressField>[] => [
  [name === '', '姓名不能为空！', 'name'],
  [chars(name) > 4, '姓名不能超过4个字！', 'name'],
  [dizhi === '', '地址不能为空！', 'dizhi'],
  [chars(dizhi) > 30, '地址不能大于30个字！', 'dizhi'],
];
