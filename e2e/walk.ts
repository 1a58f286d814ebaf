// How a user reaches each screen of the app, for the accessibility walk. One row per
// screen or per state of a screen worth checking (a sheet, a dialog); `page` is the
// page path the row ends on. A newly built screen gets a row here: the walk fails
// for a built page no row reaches.
import type { Page } from 'playwright-core';
import type { PagePath } from '../src/frame/screens';
import { answer, screenIs, top } from './rig';

/** The walk's user and the state its set-up gives it (a11y.e2e.ts). */
export const WALKER = { name: '周禾', phone: '13600136000' };

/**
 * A row has to make the whole way from the home screen itself and must not count on an earlier row
 * having run. Its reach should resolve only when the state to be checked is on screen, so most
 * rows end by waiting for something that arrives after the window opens.
 */
export interface WalkRow {
  /** What the report calls this stop. */
  name: string;
  /** The page the row ends on. */
  page: PagePath;
  /** From the home screen of a bound user with one default address, to the stop. */
  reach(p: Page): Promise<void>;
}

// --- the steps a user takes ------------------------------------------------
export const tab = (p: Page, label: '首页' | '分类' | '购物车' | '我的') => top(p).getByRole('tab', { name: label }).click();
export const tapText = (p: Page, text: string) => top(p).getByText(text, { exact: true }).first().click();
/**
 * The exact match keeps 分享 from also finding 分享二维码, and first() accepts repeated labels, on which
 * Playwright's strict mode would otherwise throw.
 */
export const tapButton = (p: Page, name: string) => top(p).getByRole('button', { name, exact: true }).first().click();
const back = (p: Page) => top(p).getByRole('button', { name: '返回' }).click();
const firstCard = (p: Page, selector: string) => top(p).locator(selector).first().click();
/**
 * Belongs after each tap that opens a screen: the next step looks inside the top window and could
 * otherwise search the old one. The path is needed where one window name serves several pages, as
 * faxian does for the notice list and for a single notice.
 */
const on = (p: Page, window: string, path?: string) => screenIs(p, window, path);

/** The screens and states the walk checks, in the order a user might meet them. */
export const WALK: WalkRow[] = [
  { name: 'home', page: 'index', reach: async (p) => on(p, 'index', 'index') },
  {
    name: 'home, an alert over it',
    page: 'index',
    // Stops with the alert open, since the alert is what gets checked. Alerts and sheets are
    // looked up on the page, buttons in the top window.
    reach: async (p) => {
      await tapButton(p, '岚川图书馆');
      await p.getByRole('alertdialog').waitFor();
    },
  },
  { name: 'search', page: 'sousuo', reach: async (p) => (await tapButton(p, '搜索'), on(p, 'sousuo')) },
  {
    name: 'search with results',
    page: 'sousuo',
    // Enter submits the search; the wait for a first card keeps the check from running on an empty
    // result area.
    reach: async (p) => {
      await tapButton(p, '搜索');
      await on(p, 'sousuo');
      await top(p).getByRole('searchbox').fill('书');
      await top(p).getByRole('searchbox').press('Enter');
      await top(p).locator('[data-part=card]').first().waitFor();
    },
  },
  { name: 'categories', page: 'fenlei', reach: async (p) => (await tab(p, '分类'), on(p, 'fenlei')) },
  {
    name: 'adult books',
    page: 'buybooks2',
    reach: async (p) => {
      await tab(p, '分类');
      await on(p, 'fenlei');
      await top(p).getByText('成人类', { exact: true }).click();
      await on(p, 'buybooks2');
    },
  },
  {
    name: 'books, from the cart\'s back arrow',
    page: 'buybooks',
    // The cart's back arrow leads to the book list and not to the home screen the user came from,
    // so this page is reached through the cart.
    reach: async (p) => {
      await tab(p, '购物车');
      await on(p, 'shopping');
      await back(p);
      await on(p, 'buybooks');
    },
  },
  { name: 'student supplies', page: 'xues', reach: async (p) => (await tapButton(p, '学生用品'), on(p, 'xues')) },
  { name: 'teaching aids', page: 'jiaofuziliao', reach: async (p) => (await tapButton(p, '教辅资料'), on(p, 'jiaofuziliao')) },
  { name: 'institutions', page: 'fudaojigou', reach: async (p) => (await tapButton(p, '辅导机构'), on(p, 'fudaojigou')) },
  {
    name: 'an institution',
    page: 'fudao_xq',
    reach: async (p) => {
      await tapButton(p, '辅导机构');
      await on(p, 'fudaojigou');
      await firstCard(p, '.article-card');
      await on(p, 'fudao_xq');
      // The window opens before its article is sure to be there; the line beginning 阅读 is the sign
      // that the content has arrived.
      await top(p).getByText(/^阅读/).waitFor();
    },
  },
  { name: 'product detail', page: 'sp_xq', reach: async (p) => reachDetail(p) },
  {
    name: 'product detail, the cart sheet',
    page: 'sp_xq',
    reach: async (p) => {
      await reachDetail(p);
      // The button and the sheet it opens carry the same name, so the wait below asks for the
      // dialog role to tell them apart.
      await tapButton(p, '加入购物车');
      await p.getByRole('dialog', { name: '加入购物车' }).waitFor();
    },
  },
  {
    name: 'product detail, the buy sheet',
    page: 'sp_xq',
    reach: async (p) => {
      await reachDetail(p);
      await tapButton(p, '立即购买');
      await p.getByRole('dialog', { name: '立即购买' }).waitFor();
    },
  },
  { name: 'personal centre', page: 'geren', reach: async (p) => (await tab(p, '我的'), on(p, 'geren')) },
  {
    name: 'personal centre, the reader benefits',
    page: 'geren',
    reach: async (p) => {
      await tab(p, '我的');
      await on(p, 'geren');
      await tapText(p, '读者优惠');
      await p.getByRole('dialog', { name: '读者优惠' }).waitFor();
    },
  },
  {
    name: 'version notes',
    page: 'b',
    reach: async (p) => {
      await tab(p, '我的');
      await on(p, 'geren');
      await tapText(p, '检测版本');
      // Answering this alert is what leads on to the page of version notes.
      await answer(p, '你已经是最新版本了。');
      await on(p, 'b');
    },
  },
  { name: 'membership upgrade', page: 'reg_log/vip', reach: async (p) => (await tapButton(p, '升级青禾读者'), on(p, 'vip')) },
  {
    name: 'phone binding',
    page: 'reg_log/bangdingshouji',
    reach: async (p) => {
      await tab(p, '我的');
      await on(p, 'geren');
      await tapText(p, '绑定手机');
      await on(p, 'bangdingshouji');
    },
  },
  { name: 'notices', page: 'faxian', reach: async (p) => reachNotices(p) },
  {
    name: 'a notice',
    page: 'xx_xq',
    reach: async (p) => {
      await reachNotices(p);
      await firstCard(p, '.article-card');
      // The notice opens in the same window as the list, so the page path is what shows that the
      // tap worked.
      await on(p, 'faxian', 'xx_xq');
      await top(p).getByText(/^阅读/).waitFor();
    },
  },
  { name: 'addresses', page: 'reg_log/shouhuodizhi', reach: async (p) => reachAddresses(p) },
  {
    name: 'adding an address',
    page: 'reg_log/tianjia_dizhi',
    reach: async (p) => {
      await reachAddresses(p);
      await top(p).locator('[data-part=add]').click();
      await on(p, 'tianjia_dizhi');
    },
  },
  {
    name: 'changing an address',
    page: 'reg_log/xiugai_dizhi',
    reach: async (p) => {
      await reachAddresses(p);
      await tapButton(p, '修改');
      await on(p, 'xiugai_dizhi');
      await top(p).locator('input').first().waitFor();
    },
  },

  // --- shopping and paying: the set-up leaves one line in the cart and one paid cart order
  { name: 'cart with a line', page: 'shopping/shopping', reach: async (p) => reachCart(p) },
  {
    name: 'cart, deleting with nothing ticked',
    page: 'shopping/shopping',
    // Nothing is ticked before the tap, which is what brings up this alert; the text filter tells
    // it from any other alert.
    reach: async (p) => {
      await reachCart(p);
      await tapButton(p, '删除');
      await p.getByRole('alertdialog').filter({ hasText: '请选择要删除的商品！' }).waitFor();
    },
  },
  { name: 'cart checkout', page: 'shopping/payIndent', reach: async (p) => reachCartCheckout(p) },
  {
    name: 'cart checkout, the sandbox WeChat pay sheet',
    page: 'shopping/payIndent',
    reach: async (p) => {
      await reachCartCheckout(p);
      // The way has to be chosen first, because the untouched form leads to the Alipay sheet, as
      // the direct purchase row below shows. The row ends with the sheet open and pays nothing.
      await chooseWay(p, '微信支付');
      await tapButton(p, '确定支付');
      await p.getByRole('dialog', { name: '微信支付' }).waitFor();
    },
  },
  { name: 'direct purchase', page: 'payIndent', reach: async (p) => reachPurchase(p) },
  {
    name: 'direct purchase, the sandbox Alipay sheet',
    page: 'payIndent',
    reach: async (p) => {
      await reachPurchase(p);
      // No way is chosen here: the Alipay sheet is what the form opens with its initial choice.
      await tapButton(p, '确定支付');
      await p.getByRole('dialog', { name: '支付宝支付' }).waitFor();
    },
  },
  { name: 'orders', page: 'dingdan/dingdan', reach: async (p) => reachOrders(p) },
  {
    name: 'orders, the cart order confirm',
    page: 'dingdan/dingdan',
    reach: async (p) => {
      await reachOrders(p);
      // The cart order is found by the product name shown for it, so this row and the next depend
      // on the set-up's paid cart order. Here the confirm stays open; the next row answers it.
      await top(p).locator('[data-part=order]', { hasText: '商品名称：购物车' }).first().click();
      await p.getByRole('alertdialog').filter({ hasText: '查看购物车中的商品？' }).waitFor();
    },
  },
  {
    name: 'the lines of a cart order',
    page: 'dingdan/shopping',
    reach: async (p) => {
      await reachOrders(p);
      await top(p).locator('[data-part=order]', { hasText: '商品名称：购物车' }).first().click();
      await answer(p, '查看购物车中的商品？');
      // The window is called shopping like the cart's own, so without the path this could not be
      // told from shopping/shopping.
      await on(p, 'shopping', 'dingdan/shopping');
      await top(p).locator('[data-part=line]').first().waitFor();
    },
  },

  // --- lending: the set-up makes the walker a 青禾 reader with one book on loan
  { name: 'the 青禾 library', page: 'jieyue/jiehuan', reach: async (p) => reachLibrary(p) },
  {
    name: 'the 青禾 library, adult books',
    page: 'jieyue/jiehuan2',
    reach: async (p) => {
      await reachLibrary(p);
      await tapButton(p, '成人类');
      await on(p, 'jiehuan2', 'jieyue/jiehuan2');
      await top(p).locator('.lend__book').first().waitFor();
    },
  },
  { name: 'borrowing a book', page: 'jieyue/jieyue', reach: async (p) => reachBorrow(p, '2001') },
  {
    name: 'borrowing a book, the confirm',
    page: 'jieyue/jieyue',
    reach: async (p) => {
      // Ends at the open confirm without answering it, so the walk itself borrows nothing.
      await reachBorrow(p, '2001');
      await tapButton(p, '我要借阅');
      await p.getByRole('alertdialog').filter({ hasText: '您确定要借阅这个书籍 ？' }).waitFor();
    },
  },
  {
    name: 'borrowing a book, the lessons sheet',
    page: 'jieyue/jieyue',
    reach: async (p) => {
      await reachBorrow(p, '2001');
      await tapButton(p, '在线听课');
      // The sheet alone is not enough: the wait asks for a lesson button inside it, matched by its
      // beginning so that the rest of the label may vary.
      await p.getByRole('dialog', { name: '在线听课' }).getByRole('button', { name: /^第一课/ }).waitFor();
    },
  },
  {
    name: 'my loans',
    page: 'jieyue/wo_jieyue',
    reach: async (p) => {
      await reachLibrary(p);
      await top(p).locator('[data-action=showLoans]').click();
      await on(p, 'wo_jieyue', 'jieyue/wo_jieyue');
      await top(p).locator('.records__loan').first().waitFor();
    },
  },
  {
    name: 'leaving a message',
    page: 'jieyue/yujie',
    reach: async (p) => {
      await tab(p, '我的');
      await on(p, 'geren');
      await tapButton(p, '客服');
      await on(p, 'yujie', 'jieyue/yujie');
      // The screen includes a picture that loads separately, and the check should see it in place.
      await top(p).locator('[data-part=code] img').waitFor();
    },
  },
  {
    name: 'my messages',
    page: 'jieyue/wo_liuyan',
    reach: async (p) => {
      await tab(p, '我的');
      await on(p, 'geren');
      await tapText(p, '我的信息');
      await on(p, 'wo_liuyan', 'jieyue/wo_liuyan');
    },
  },
  // No control opens the county library in this release: the walk opens it as the host would.
  {
    name: 'the county library',
    page: 'xiantuguan/jiehuan',
    reach: async (p) => {
      await hostOpen(p, 'jiehuan', 'xiantuguan/jiehuan');
      await top(p).locator('.lend__book').first().waitFor();
    },
  },
  {
    name: 'borrowing a county book',
    page: 'xiantuguan/jieyue',
    reach: async (p) => {
      await hostOpen(p, 'jiehuan', 'xiantuguan/jiehuan');
      await top(p).locator('.lend__book').first().click();
      // The name jieyue is also used for the 青禾 library's windows; the path says that this is the
      // county one.
      await on(p, 'jieyue', 'xiantuguan/jieyue');
      await top(p).getByText(/^商品名称：/).waitFor();
    },
  },

  // --- sharing: the set-up gives the walker a member who has a member, and pocket money
  {
    name: 'share code, being made',
    page: 'erweima',
    reach: async (p) => {
      await reachGerenRow(p, '分享二维码', 'erweima');
      // Has to catch the countdown while it is on screen, so the row ends as soon as it appears.
      await top(p).locator('[data-part=countdown]').waitFor();
    },
  },
  {
    name: 'share code',
    page: 'erweima',
    reach: async (p) => {
      await reachGerenRow(p, '分享二维码', 'erweima');
      // The long wait covers a run in which the code is still being made, as the countdown alone
      // takes 30 seconds.
      await top(p).getByRole('img', { name: '我的分享二维码' }).waitFor({ timeout: 45_000 });
    },
  },
  { name: 'sharing', page: 'shaer', reach: async (p) => reachSharing(p) },
  { name: 'my members', page: 'shaer/fxhuiyuan', reach: async (p) => reachMembers(p) },
  {
    name: 'a member\'s members',
    page: 'shaer/fxhuiyuan_c',
    reach: async (p) => {
      await reachMembers(p);
      // Takes the first member listed, so the set-up must make that one the member who has a
      // member; otherwise the wait for a row on the next screen times out.
      await top(p).locator('[data-part=member]').first().click();
      await on(p, 'fxhuiyuan_c', 'shaer/fxhuiyuan_c');
      await top(p).locator('[data-part=member]').first().waitFor();
    },
  },
  {
    name: 'the third level',
    page: 'shaer/fxhuiyuan_cc',
    reach: async (p) => {
      await reachMembers(p);
      await top(p).locator('[data-part=member]').first().click();
      await on(p, 'fxhuiyuan_c', 'shaer/fxhuiyuan_c');
      await top(p).locator('[data-part=member]').first().click();
      // Unlike the levels above, no row is awaited here: the set-up promises a member and that
      // member's member, and nothing below them.
      await on(p, 'fxhuiyuan_cc', 'shaer/fxhuiyuan_cc');
    },
  },
  {
    name: 'my pocket money',
    page: 'shaer/fxlingqian',
    reach: async (p) => {
      await reachSharing(p);
      await top(p).locator('.van-cell', { hasText: '我的零钱' }).click();
      await on(p, 'fxlingqian', 'shaer/fxlingqian');
    },
  },
  {
    name: 'my purse',
    page: 'shaer/qiandai',
    reach: async (p) => {
      await tab(p, '我的');
      await on(p, 'geren');
      await tapButton(p, '钱袋');
      await on(p, 'qiandai', 'shaer/qiandai');
      // The element can be there before its amount, so the wait is for a digit inside it.
      await top(p).locator('[data-part=balance]').filter({ hasText: /\d/ }).waitFor();
    },
  },
  // No control opens these two in this release either.
  { name: 'points', page: 'shaer/fxjifen', reach: async (p) => hostOpen(p, 'fxjifen', 'shaer/fxjifen') },
  { name: 'app download code', page: 'shaer/1111erweima', reach: async (p) => hostOpen(p, '1111erweima', 'shaer/1111erweima') },
];

/**
 * Opens whichever book comes first in the home grid, so the rows built on it should not depend on
 * a particular title or price.
 */
async function reachDetail(p: Page): Promise<void> {
  await top(p).locator('.home__book').first().click();
  await on(p, 'sp_xq');
  await top(p).getByText(/^商品名称：/).waitFor();
}

async function reachNotices(p: Page): Promise<void> {
  await tab(p, '我的');
  await on(p, 'geren');
  await tapText(p, '用户须知');
  await on(p, 'faxian', 'faxian');
  await top(p).locator('.article-card').first().waitFor();
}

async function reachAddresses(p: Page): Promise<void> {
  await tab(p, '我的');
  await on(p, 'geren');
  await tapText(p, '收货地址');
  await on(p, 'shouhuodizhi');
  // A radio on the screen means the address list has arrived; the walker's default address
  // guarantees at least one.
  await top(p).getByRole('radio').first().waitFor();
}

async function reachCart(p: Page): Promise<void> {
  await tab(p, '购物车');
  await on(p, 'shopping', 'shopping/shopping');
  // Needs at least one line in the cart: with an empty cart this wait times out, and the checkout
  // rows fail with it.
  await top(p).locator('[data-part=line]').first().waitFor();
}

async function reachCartCheckout(p: Page): Promise<void> {
  await reachCart(p);
  // check() ends with the box ticked whatever its state was, where a click would untick a box that
  // was already on.
  await top(p).locator('[data-part=line]').first().getByRole('checkbox').check();
  await tapButton(p, '支付');
  await on(p, 'payIndent', 'shopping/payIndent');
  await top(p).locator('[data-part=sum]').filter({ hasText: /\d/ }).waitFor();
}

async function reachPurchase(p: Page): Promise<void> {
  await reachDetail(p);
  await tapButton(p, '立即购买');
  // The button is sought inside the sheet, so another 确定 elsewhere on the page cannot be pressed
  // by mistake.
  await p.getByRole('dialog', { name: '立即购买' }).getByRole('button', { name: '确定', exact: true }).click();
  await on(p, 'payIndent', 'payIndent');
  await top(p).locator('[data-part=sum]').filter({ hasText: /\d/ }).waitFor();
}

/** Each payment-way tap also asks WeChat to sign in; the sandbox consent is declined. */
async function chooseWay(p: Page, name: string): Promise<void> {
  // The pattern matches part of the radio's accessible name, so the label may hold more than the
  // name passed in.
  await top(p).getByRole('radio', { name: new RegExp(name) }).click();
  const consent = p.locator('[data-sandbox=consent]');
  await consent.waitFor();
  await consent.getByRole('button', { name: '拒绝' }).click();
  // Declining the sign-in must still leave the way chosen; waiting for the checked state keeps the
  // caller from paying before the choice has settled.
  await top(p).getByRole('radio', { name: new RegExp(name), checked: true }).waitFor();
}

async function reachOrders(p: Page): Promise<void> {
  await tab(p, '我的');
  await on(p, 'geren');
  await tapButton(p, '全部订单');
  await on(p, 'dingdan', 'dingdan/dingdan');
  await top(p).locator('[data-part=order]').first().waitFor();
}

async function reachLibrary(p: Page): Promise<void> {
  await tapButton(p, '青禾图书馆');
  // The window is named jieyue although its page is jiehuan, and a book opened from the list again
  // shows in a window named jieyue. In reachBorrow the path is therefore the only sign of the
  // change.
  await on(p, 'jieyue', 'jieyue/jiehuan');
  await top(p).locator('.lend__book').first().waitFor();
}

async function reachBorrow(p: Page, id: string): Promise<void> {
  await reachLibrary(p);
  // The category is switched first because the book is looked for in that list. The id comes from
  // the service's data and must match exactly one element, since no first() is used.
  await tapButton(p, '小学类');
  await top(p).locator(`.lend__book[data-id="${id}"]`).click();
  await on(p, 'jieyue', 'jieyue/jieyue');
  await top(p).getByText(/^商品名称：/).waitFor();
}

/**
 * For rows of the personal centre whose label is plain text; the window name alone is checked, so
 * it suits windows with a single page.
 */
async function reachGerenRow(p: Page, row: string, window: string): Promise<void> {
  await tab(p, '我的');
  await on(p, 'geren');
  await tapText(p, row);
  await on(p, window);
}

async function reachSharing(p: Page): Promise<void> {
  await tab(p, '我的');
  await on(p, 'geren');
  await tapButton(p, '分享');
  await on(p, 'shaer', 'shaer');
}

async function reachMembers(p: Page): Promise<void> {
  await reachSharing(p);
  await top(p).locator('.van-cell', { hasText: '我的分享' }).click();
  await on(p, 'fxhuiyuan', 'shaer/fxhuiyuan');
  // Both deeper levels start by tapping a row of this list, so it must be filled before the helper
  // returns.
  await top(p).locator('[data-part=member]').first().waitFor();
}

/**
 * Opens a page no control leads to, as the host opens a window. The built app offers no
 * way in from outside, so this reaches the host through the frame context that the app's
 * component provides (found on the mounted component tree, which Vue keeps in production).
 */
async function hostOpen(p: Page, window: string, page: PagePath): Promise<void> {
  // The function is serialised and runs in the browser, where it cannot see this scope; the window
  // name and path are therefore passed as an argument.
  await p.evaluate(
    ([w, path]) => {
      type Instance = { provides: Record<symbol, unknown>; subTree: { component: Instance } };
      // The mounted root renders the app's component, which provides the frame.
      const root = (document.querySelector('#app') as unknown as { _vnode: { component: Instance } })._vnode.component;
      // The key under which the frame is provided is a symbol that cannot be imported into the
      // page, so the value is recognised by its shape: an object with a hostFor function. Only a
      // component's own symbols are listed, not those inherited through the prototype chain.
      const find = (i: Instance): { hostFor(w: string): { open(w: string, p: string): void } } | undefined => {
        for (const k of Object.getOwnPropertySymbols(i.provides)) {
          const v = i.provides[k] as { hostFor?: unknown } | undefined;
          if (v && typeof v.hostFor === 'function') return v as never;
        }
        return undefined;
      };
      // Tries the mounted root first, then the component it renders, one level down; a wrapper
      // added between them would put the frame out of reach.
      const frame = find(root) ?? find(root.subTree.component);
      // Fails with a clear message here; otherwise the next line would end in a TypeError that
      // does not say what was being looked for.
      if (!frame) throw new Error('no frame context on the app root');
      frame.hostFor(w).open(w, path);
    },
    [window, page] as const,
  );
  // open() is not awaited in the page, so the arrival is confirmed here as after an ordinary tap.
  await on(p, window, page);
}
