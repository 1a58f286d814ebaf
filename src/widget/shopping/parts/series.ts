import { text } from '@/frame/service';

// Series names by product `type`. A line without specification and a line whose
// specification lookup answers "无" differ only for memberships (5).
const NAMES: Record<string, string> = {
  '1': '幼儿系列',
  '2': '小学系列',
  '3': '初中系列',
  '4': '学生用品',
  '5': '会员系列',
  '6': '高中类',
  '7': '成人类',
  '8': '县图书籍',
  '9': '教辅资料',
};

export function seriesLabel(type: unknown, table: 'plain' | 'spec'): string {
  const t = text(type).trim();
  if (table === 'spec' && t === '5') return '青禾读者';
  return Object.hasOwn(NAMES, t) ? NAMES[t]! : '未知系列';
}
