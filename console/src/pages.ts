import type { Component } from 'vue';

// The console's pages, in the order of its menu: the one list the menu, the
// end-to-end walk and its accessibility check read. A page opens at `#/<path>`; its
// heading is its label.

/** Who may open a page; today every signed-in staff may open every page. */
export type Role = '店长' | '店员';

export interface ConsolePage {
  path: string;
  label: string;
  /** The role a page needs; none means every staff. */
  role?: Role;
  /** Opened from another page, not from the menu (the packing slips). */
  unlisted?: boolean;
  /** The page's component, loaded when first shown. */
  load: () => Promise<{ default: Component }>;
}

export const PAGES: readonly ConsolePage[] = [
  { path: 'today', label: '今日', load: () => import('./pages/Today.vue') },
  { path: 'orders', label: '订单', load: () => import('./pages/Orders.vue') },
  { path: 'slips', label: '装箱单', unlisted: true, load: () => import('./pages/Slips.vue') },
  { path: 'loans', label: '借阅', load: () => import('./pages/Loans.vue') },
  { path: 'readers', label: '读者', load: () => import('./pages/Readers.vue') },
  { path: 'messages', label: '留言', load: () => import('./pages/Messages.vue') },
  { path: 'payouts', label: '提现', load: () => import('./pages/Payouts.vue') },
  { path: 'handback', label: '待退款', load: () => import('./pages/HandBack.vue') },
  { path: 'products', label: '商品', load: () => import('./pages/Products.vue') },
  { path: 'notices', label: '公告', load: () => import('./pages/Notices.vue') },
  { path: 'versions', label: '版本', load: () => import('./pages/Versions.vue') },
  { path: 'rewards', label: '奖励', load: () => import('./pages/Rewards.vue') },
  { path: 'audit', label: '操作记录', load: () => import('./pages/Audit.vue') },
];

/** The pages the menu lists, in its order. */
export const MENU = PAGES.filter((p) => !p.unlisted);
