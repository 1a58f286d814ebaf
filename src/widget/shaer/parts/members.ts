import { SHARING } from '@contract/index.ts';
import type { Page } from '@/frame/page';
import { rows, type Row } from '@/frame/rows';
import { isSuccess, text } from '@/frame/service';

// Members of a referral level. Each member's own share count is asked for, one
// member after the other, each waited for; a member whose count cannot be read
// gets no row.

type MemberList = typeof SHARING.members | typeof SHARING.membersOf;

export type Member = Row<MemberList> & { count: string };

/** The share count of one account as answered, or undefined when the call did not give one. */
export async function shareCount(page: Page, zhanghao: string): Promise<{ msg: unknown } | undefined> {
  const a = await page.wait(SHARING.shareCount, { zhanghao });
  return a.ok && isSuccess(a.env) ? { msg: a.env.msg } : undefined;
}

/** The members of a list answer of `call`, each with its share count. */
export async function membersWithCounts(page: Page, call: MemberList, msg: unknown): Promise<Member[]> {
  const out: Member[] = [];
  for (const m of rows(msg, call)) {
    const count = await shareCount(page, m.tel);
    if (count !== undefined) out.push({ ...m, count: text(count.msg) });
  }
  return out;
}
