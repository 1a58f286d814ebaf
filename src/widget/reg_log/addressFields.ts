import type { Check } from '@/frame/checks';
import { charCount } from '@/rules/chars';

// The checks of the add and edit address forms, in the order they are made. The
// service checks the same lengths; characters are counted as the user sees them.

export type AddressField = 'name' | 'dizhi';


export const addressChecks = (name: string, dizhi: string): Check<AddressField>[] => [
  [name === '', '姓名不能为空！', 'name'],
  [charCount(name) > 4, '姓名不能超过4个字！', 'name'],
  [dizhi === '', '地址不能为空！', 'dizhi'],
  [charCount(dizhi) > 30, '地址不能大于30个字！', 'dizhi'],
];
