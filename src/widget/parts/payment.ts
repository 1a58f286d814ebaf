import { ref } from 'vue';
import { codeOf, PAY, WALLET } from '@contract/index.ts';
import { K } from '@/rules/keys';
import { yuan } from '@/rules/money';
import type { Page } from '@/frame/page';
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
// The preparation calls and the pocket-money calls are waited for, so that "确定支付"
// stays held until the payment has started: a second tap meanwhile is dropped and
// creates no second order.

export function usePayment(page: Page) {
  const way = ref<PayWay>(ALIPAY);
  const balance = ref('');
  const weixin = new Weixin(page, 'payment');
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

  // Each way's preparation is handed over as its waited call, so both checkouts' calls fit.
  async function prepare(prepared: Promise<TextAnswer>): Promise<string | undefined> {
    const a = await prepared;
    if (a.ok) return a.text;
    page.toast(PAY_NET_FAIL, 3000);
    return undefined;
  }

  async function alipay(prepared: Promise<TextAnswer>, paidText: string): Promise<void> {
    const body = await prepare(prepared);
    const order = body === undefined ? undefined : alipayOrderText(body);
    if (order === undefined) return;
    page.platform.alipay.pay(order).then(
      (outcome) =>
        page.run(async () => {
          const o = alipayOutcome(outcome);
          if (!o.paid) return page.toast('支付失败: ' + o.message, 2000);
          await page.alert(paidText);
          page.tellReload('qiandai');
        }),
      (e: unknown) => page.run(() => page.toast('支付失败: ' + (e instanceof Error ? e.message : text(e)), 2000)),
    );
  }

  async function wechat(prepared: Promise<TextAnswer>): Promise<void> {
    const body = await prepare(prepared);
    const order = body === undefined ? undefined : payObject(body);
    if (order !== undefined) void weixin.startPay(order);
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
      await after.paid();
    } else if (code === 'failed') {
      await page.alert(POCKET_FAILED);
      await after.failed();
    }
  }

  return { way, balance, loadBalance, choose, createOrder, alipay, wechat, pocket };
}
