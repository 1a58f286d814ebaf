import { ADDRESS, codeOf } from '@contract/index.ts';
import type { Page } from '@/frame/page';
import type { PagePath } from '@/frame/screens';
import { busyText, isSuccess, present, sameCode, text, type Answer } from '@/frame/service';

/** Call 1, the address count: not bound, no address, has addresses, or nothing to act on. */
export type CountOutcome = 'unbound' | 'none' | 'some' | 'silent';
/** Call 2, the default count. Only 'one' lets the caller go on. */
export type DefaultOutcome =
  | { kind: 'none' }
  | { kind: 'two' }
  | { kind: 'one' }
  | { kind: 'other' }
  | { kind: 'failed'; status: number }
  | { kind: 'busy'; text: string };

export interface AddressCheckHandlers {
  count(outcome: CountOutcome): unknown;
  defaults(outcome: DefaultOutcome): unknown;
}

export function countOutcome(a: Answer): CountOutcome {
  if (!a.ok || !isSuccess(a.env) || !present(a.env.msg)) return 'silent';
  const msg = a.env.msg;
  if (sameCode(msg, ADDRESS.count.codes.unbound)) return 'unbound';
  const n = Number(text(msg));
  return text(msg).trim() !== '' && Number.isFinite(n) && n <= 0 ? 'none' : 'some';
}

export function defaultOutcome(a: Answer): DefaultOutcome {
  if (!a.ok) return { kind: 'failed', status: a.status };
  if (!isSuccess(a.env)) return { kind: 'busy', text: busyText(a.env.msg) };
  const msg = a.env.msg;
  // "0" or the empty text; an absent msg is none of the documented answers.
  if (msg === '') return { kind: 'none' };
  const code = codeOf(ADDRESS.defaults, msg);
  return code === 'none' || code === 'two' || code === 'one' ? { kind: code } : { kind: 'other' };
}

/**
 * The address check before a purchase or a loan: call 1, then call 2 whatever call 1
 * answered, both waited for. Each outcome is handed to the caller in turn, which
 * shows its own texts and opens its own screens; true when the caller may go on.
 */
export async function addressCheck(page: Page, zhanghao: string, on: AddressCheckHandlers): Promise<boolean> {
  const first = await page.wait(ADDRESS.count, { zhanghao });
  await on.count(countOutcome(first));
  const second = await page.wait(ADDRESS.defaults, { zhanghao });
  const outcome = defaultOutcome(second);
  await on.defaults(outcome);
  return outcome.kind === 'one';
}

/** The address check's usual texts, by outcome and, where callers differ, by caller. */
export const ADDRESS_TEXT = {
  unboundBuying: '您还未绑定手机，无法进行购物！',
  unboundBorrowing: '您还未绑定手机，无法进行借阅！',
  unboundMessaging: '您还未绑定手机，无法进行留言！',
  none: '您还没有编辑收货地址，\n请先编辑收货地址，再进行借阅！',
  noDefault: '收货地址必须有一个默认的！\n请修改默认收货地址。',
  twoDefaultsDeliver: '收货地址只能有一个默认的！！\n才能有效配送。',
  twoDefaultsRepair: '收货地址只能有一个默认的！！\n请修改默认收货地址。',
} as const;

/** A refusal: the alert, then the screen where the user repairs it. */
export type Refusal = readonly [text: string, screen: PagePath];

/** What one caller shows for each outcome of the check. */
export interface AddressRefusals {
  unbound: Refusal;
  none: Refusal;
  noDefault: Refusal;
  twoDefaults: Refusal;
  /** The screen opened when the default count fails. */
  failed: PagePath;
  /** Where the default count's busy text goes; nowhere when left out. */
  busy?: (text: string) => void;
}

/** The address check with a caller's refusals; true only when the caller may go on. */
export function refusingAddressCheck(page: Page, zhanghao: string, r: AddressRefusals): Promise<boolean> {
  const refuse = ([text, screen]: Refusal) => page.refuse(text, screen);
  return addressCheck(page, zhanghao, {
    count: (o) => (o === 'unbound' ? refuse(r.unbound) : o === 'none' ? refuse(r.none) : undefined),
    defaults: (o) => {
      if (o.kind === 'none') return refuse(r.noDefault);
      if (o.kind === 'two') return refuse(r.twoDefaults);
      if (o.kind === 'failed') return page.open(r.failed);
      if (o.kind === 'busy') return r.busy?.(o.text);
    },
  });
}
