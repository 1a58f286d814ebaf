/*
 * Decides whether the handed-over book may be borrowed and sends the request if so. Each stage
 * starts the next only when its own checks pass, and loans and class are asked again along the way
 * because they may change between steps. What differs between screens comes in through `lib`: the
 * class refusals, the out-of-stock text and the catalogue to return to. The stages share the
 * page's store and the `attempting` flag, and a path that ends the attempt has to call `finish`,
 * or later taps stay ignored.
 */
import { ref } from 'vue';
import { ACCOUNT, codeOf, LENDING } from '@contract/index.ts';
import { accountRecord } from '@/rules/account';
import { ADDRESS_TEXT as T, addressCheck } from '@/rules/address';
import { lendingShown } from '@/rules/handoffs';
import { K } from '@/rules/keys';
import type { Page } from '@/frame/page';
import { busyText, isSuccess, present, sameCode, type Answer } from '@/frame/service';
import { numberOf, type Library } from './library';

// The borrow checks of "我要借阅", in three stages, ending in a refusal or in the
// borrow call. One attempt runs at a time: a tap while one is under way (its
// confirm included) does nothing, so two quick taps never send two borrow calls.

export const BIND = '为完成更好的配送服务！请绑定手机。';
export const CONFIRM = '您确定要借阅这个书籍 ？';

export function useBorrow(page: Page, lib: Library, note: (text: string) => void) {
  const attempting = ref(false);
  const zhanghao = () => page.store.get(K.zhanghao) ?? '';
  const geren = (message: string) => page.refuse(message, 'geren');
  const finish = () => {
    attempting.value = false;
  };
  /** The account record, not waited for: the chain goes on from its answer. */
  const askRecord = (then: (a: Answer) => unknown) => page.send(ACCOUNT.record, { number: page.store.get(K.unionid) ?? '' }, then);
  // Asked anew at steps 4, 6 and 9; the refusal texts of the last two carry a 2 and a 3, which
  // tells them apart.
  const count = () => page.wait(LENDING.loansCount, { zhanghao: zhanghao() });
  const unbound = (msg: unknown) => sameCode(msg, LENDING.loansCount.codes.unbound);

  // Stage jieyue: steps 1 to 4.
  const jieyue = page.tap(async () => {
    if (attempting.value) return;
    attempting.value = true;
    if (!page.has(K.zhanghao) || !page.has(K.unionid)) {
      await page.refuse(BIND, 'reg_log/bangdingshouji');
      return finish();
    }
    if (!(await page.confirm(CONFIRM))) return finish();
    askRecord(async (a) => {
      // A failed or busy record is reported but does not end the attempt here, since step 7 asks
      // again and does end on either.
      if (!a.ok) await page.netFail(a.status);
      else if (!isSuccess(a.env)) note(busyText(a.env.msg));
      else {
        const { level } = accountRecord(a.env.msg);
        // Stored before the class is judged, because step 8 reads this value back and not the
        // answer from step 7.
        page.store.set(K.level, level);
        const refusal = lib.firstRecord(numberOf(level));
        if (refusal) {
          await geren(refusal);
          return finish();
        }
      }
      const c = await count();
      // The string '0' goes on, but a count answered as the number 0 is not `present` and ends the
      // attempt without a text.
      if (!c.ok || !isSuccess(c.env) || !present(c.env.msg)) return finish();
      if (unbound(c.env.msg)) return geren(T.unboundBorrowing).then(finish);
      if (numberOf(c.env.msg) > 1) return geren('您已借了两本书了，请还一本再进行续借！').then(finish);
      await jieyue2();
    });
  });

  // Stage jieyue2: steps 5 to 7.
  async function jieyue2(): Promise<void> {
    // `addressCheck` puts both questions even when the first is refused, so a user with no address
    // sees two texts. The flag remembers a refusal from either until both are done.
    let refused = false;
    const refuse = (message: string) => {
      refused = true;
      return geren(message);
    };
    await addressCheck(page, zhanghao(), {
      count: (o) => (o === 'unbound' ? refuse(T.unboundBorrowing) : o === 'none' ? refuse(T.none) : undefined),
      defaults: (o) => {
        if (o.kind === 'none') return refuse(T.noDefault);
        if (o.kind === 'two') return refuse(T.twoDefaultsRepair);
        if (o.kind === 'busy') return note(o.text);
        if (o.kind === 'failed') {
          refused = true;
          page.open('index');
        }
      },
    });
    if (refused) return finish();
    const c = await count();
    // Unlike steps 4 and 9, a failed or busy count is passed over here; step 9 still has to get a
    // usable one.
    if (c.ok && isSuccess(c.env)) {
      if (unbound(c.env.msg)) return geren(T.unboundBorrowing).then(finish);
      if (numberOf(c.env.msg) > 1) return geren('您已借了两本书了2，请还一本再进行续借！').then(finish);
    }
    askRecord(async (a) => {
      if (!a.ok) return page.netFail(a.status).then(finish);
      if (!isSuccess(a.env)) {
        note(busyText(a.env.msg));
        return finish();
      }
      const refusal = lib.secondRecord(numberOf(accountRecord(a.env.msg).level));
      if (refusal) return geren(refusal).then(finish);
      await jieyue3();
    });
  }

  // Stage jieyue3: steps 8 to 12.
  async function jieyue3(): Promise<void> {
    const refusal = lib.stored(numberOf(page.store.get(K.level)));
    if (refusal) return geren(refusal).then(finish);
    const c = await count();
    if (!c.ok || !isSuccess(c.env) || !present(c.env.msg)) return finish();
    if (unbound(c.env.msg)) return geren(T.unboundBorrowing).then(finish);
    const n = numberOf(c.env.msg);
    if (n >= 2) return geren('您已借了两本书了3，请还一本再进行续借！').then(finish);
    // A number fails both this test and the one above only when it is NaN, so a count that is not
    // numeric never reaches the borrow call.
    if (!(n < 2)) return finish();
    const book = lendingShown(page.store);
    // The stock is the catalogue's stored figure: with '0' there the book is refused, even if the
    // product call showed 35.
    if (numberOf(book.inventory) <= 0) {
      await page.refuse(lib.outOfStock, 'jieyue/yujie');
      return finish();
    }
    if (!present(book.showid)) return finish();
    // The hand-off goes as the catalogue wrote it; the service holds the real price and stock.
    const sent = { zhanghao: zhanghao(), showid: book.showid ?? '', mingcheng: book.mingcheng, tupian: book.tupian, price: book.price, inventory: book.inventory };
    // Lent, or refused: the refusal code or any number above it.
    page.send(LENDING.borrow, sent, async (a) => {
      if (!a.ok) await page.error(a.status);
      else if (isSuccess(a.env) && codeOf(LENDING.borrow, a.env.msg) === 'lent') {
        // The flag is released only after this message is dismissed and the catalogue opened, so a
        // tap in between starts nothing.
        await page.alert(`《${book.mingcheng}》\u3000借阅成功！`);
        page.open(lib.catalogue, 'jiehuan');
      } else if (isSuccess(a.env) && numberOf(a.env.msg) >= LENDING.borrow.codes.refused) await page.alert('借阅失败，请查看网络！');
      finish();
    });
  }

  return { jieyue, attempting };
}
