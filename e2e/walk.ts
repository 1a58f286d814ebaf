// How a user reaches each screen of the app, for the accessibility walk. One row per
// screen or per state of a screen worth checking (a sheet, a dialog); `page` is the
// page path the row ends on. A newly built screen gets a row here: the walk fails
// for a built page no row reaches.
import type { Page } from 'playwright-core';
import type { PagePath } from '../src/frame/screens';
import { answer, screenIs, top } from './rig';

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
export const tapButton = (p: Page, name: string) => top(p).getByRole('button', { name, exact: true }).first().click();
const back = (p: Page) => top(p).getByRole('button', { name: '返回' }).click();
const firstCard = (p: Page, selector: string) => top(p).locator(selector).first().click();
const on = (p: Page, window: string, path?: string) => screenIs(p, window, path);

/** The screens and states the walk checks, in the order a user might meet them. */
export const WALK: WalkRow[] = [
  { name: 'home', page: 'index', reach: async (p) => on(p, 'index', 'index') },
  {
    name: 'home, an alert over it',
    page: 'index',
    reach: async (p) => {
      await tapButton(p, '岚川图书馆');
      await p.getByRole('alertdialog').waitFor();
    },
  },
  { name: 'search', page: 'sousuo', reach: async (p) => (await tapButton(p, '搜索'), on(p, 'sousuo')) },
  {
    name: 'search with results',
    page: 'sousuo',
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
      await top(p).getByText(/^阅读/).waitFor();
    },
  },
  { name: 'product detail', page: 'sp_xq', reach: async (p) => reachDetail(p) },
  {
    name: 'product detail, the cart sheet',
    page: 'sp_xq',
    reach: async (p) => {
      await reachDetail(p);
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
];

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
  await top(p).getByRole('radio').first().waitFor();
}
