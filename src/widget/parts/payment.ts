import { ref } from 'vue';
import { codeOf, PAY, WALLET, type FieldsOf } from '@contract/index.ts';

type Preparation = typeof PAY.cartAlipay | typeof PAY.alipay | typeof PAY.cartWechat | typeof PAY.wechat;
import { K } from '@/rules/keys';
import { yuan } from '@/rules/money';
import type { Page } from '@/frame/page';
import type { WindowName } from '@/frame/screens';
import {
  ALIPAY,
  alipayOrderText,
  alipayOutcome,
  BAD_ORDER_NUMBER,
  balanceFen,
  PAY_NET_FAIL,
  payObject,
  pocketCovers,
  POCKET_FAILED,
  POCKET_PAID,
  POCKET_TOO_LITTLE,
  validOrderNumber,
  type PayWay,
} from '@/rules/pay';
import { isSuccess, present, text, type Answer, type TextAnswer } from '@/frame/service';
import { Weixin } from '@/rules/weixin';

// What both checkouts do alike: the payment way and the balance beside it, the
// order creation's answer, and starting each way of paying.
//
// "确定支付" holds itself, by its own state, from the tap until its payment has started,
// so a second tap meanwhile creates no second order. Only the calls that are waited
// for (the address checks, the order creation, the pocket-money calls) keep the page
// busy; the Alipay and WeChat preparations are not, so the page's timers (the direct
// purchase's order-state poll) run beside them.

/** A payment whose preparation is under way: `started` settles once the SDK has it, or it ended short. */
export interface Starting {
  started: Promise<void>;
}

/**
 * `current`: the windows whose content a payment made here changes (the cart the
 * checkout came from, the orders); each is told to reload once a payment is reported
 * paid, and the host reloads a covered one when it is on top again.
 */
export function usePayment(page: Page, current: readonly WindowName[] = []) {
  const way = ref<PayWay>(ALIPAY);
  const balance = ref('');
  const paid = () => {
    for (const w of current) page.tellReload(w);
  };
  const weixin = new Weixin(page, 'payment', { paid });
  const zhanghao = () => text(page.store.get(K.zhanghao));

  function showBalance(msg: unknown): number | undefined {
    const fen = balanceFen(msg);
    if (fen !== undefined) balance.value = yuan(fen);
    return fen;
  }

  function loadBalance(): void {
    page.send(WALLET.balance, { zhanghao: zhanghao() }, (a) => {
      if (a.ok && isSuccess(a.env)) showBalance(a.env.msg);
    });
  }

  // Each choice also starts a WeChat sign-in, whose result this page has no use for.
  const choose = page.tap((w: PayWay) => {
    way.value = w;
    void weixin.login();
  });

  /** The order creation's answer (the call waited for): the stored order number when it is valid. */
  async function createOrder(created: Promise<Answer>): Promise<string | undefined> {
    const a = await created;
    if (!a.ok || !isSuccess(a.env) || !present(a.env.msg)) return undefined;
    page.store.set(K.chuan_ordernum, text(a.env.msg));
    if (!validOrderNumber(a.env.msg)) {
      await page.alert(BAD_ORDER_NUMBER);
      return undefined;
    }
    return text(page.store.get(K.chuan_ordernum));
  }

  // "确定支付" is held while this is true.
  const paying = ref(false);

  /**
   * The handler of "确定支付": `steps` runs the waited-for steps and answers the payment
   * it started, if any; the button stays held until that payment has started.
   */
  function payButton(steps: () => Promise<Starting | void>): () => void {
    return page.tap(async () => {
      if (paying.value) return;
      paying.value = true;
      let starting: Starting | void = undefined;
      try {
        starting = await steps();
      } finally {
        if (starting) void starting.started.then(() => (paying.value = false));
        else paying.value = false;
      }
    });
  }

  /** The preparation call, not waited for; `start` gets its answer text as a handler of the page. */
  function prepare<C extends Preparation>(c: C, values: FieldsOf<C>, start: (body: string) => unknown): Starting {
    const started = new Promise<void>((done) =>
      page.send(c, values, async (answer) => {
        const a = answer as TextAnswer;
        try {
          if (a.ok) await start(a.text);
          else page.toast(PAY_NET_FAIL, 3000);
        } finally {
          done();
        }
      }),
    );
    return { started };
  }

  function alipay<C extends typeof PAY.cartAlipay | typeof PAY.alipay>(c: C, values: FieldsOf<C>, paidText: string): Starting {
    return prepare(c, values, (body) => {
      const order = alipayOrderText(body);
      if (order === undefined) return;
      page.platform.alipay.pay(order).then(
        (outcome) =>
          page.run(async () => {
            const o = alipayOutcome(outcome);
            if (!o.paid) return page.toast('支付失败: ' + o.message, 2000);
            await page.alert(paidText);
            page.tellReload('qiandai');
            paid();
          }),
        (e: unknown) => page.run(() => page.toast('支付失败: ' + (e instanceof Error ? e.message : text(e)), 2000)),
      );
    });
  }

  function wechat<C extends typeof PAY.cartWechat | typeof PAY.wechat>(c: C, values: FieldsOf<C>): Starting {
    return prepare(c, values, (body) => {
      const order = payObject(body);
      if (order !== undefined) void weixin.startPay(order);
    });
  }

  /** Pocket money: the balance asked again; only an amount strictly below it is paid. */
  async function pocket(amountFen: number, orderNumber: string, after: { paid(): unknown; failed(): unknown }): Promise<void> {
    const b = await page.wait(WALLET.balance, { zhanghao: zhanghao() });
    if (!b.ok || !isSuccess(b.env)) return;
    const fen = showBalance(b.env.msg);
    if (fen === undefined) return;
    if (!pocketCovers(amountFen, fen)) return page.alert(POCKET_TOO_LITTLE);
    const a = await page.wait(PAY.pocket, { zhanghao: zhanghao(), ordernum: orderNumber, zhifuzonge: yuan(amountFen) });
    if (!a.ok) return page.error(a.status);
    if (!isSuccess(a.env)) return;
    const code = codeOf(PAY.pocket, a.env.msg);
    if (code === 'paid') {
      await page.alert(POCKET_PAID);
      paid();
      await after.paid();
    } else if (code === 'failed') {
      await page.alert(POCKET_FAILED);
      await after.failed();
    }
  }

  return { way, balance, paying, loadBalance, choose, payButton, createOrder, alipay, wechat, pocket };
}
