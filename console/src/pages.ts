import type { Component } from 'vue';
// Relative, not @contract: the end-to-end walk reads this list in node, without the console's aliases.
import { CONSOLE, type StaffRole } from '../../contract/console.ts';

// The console's pages, in the order of its menu: the one list the menu, the
// end-to-end walk and its accessibility check read. A page opens at `#/<path>`; its
// heading is its label. A page for 店长 alone takes its role from the call it opens
// with, so the menu and the service read the one table in the contract.

export interface ConsolePage {
  path: string;
  label: string;
  /** The role a page needs; none means every staff. */
  role?: StaffRole;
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
  { path: 'versions', label: '版本', role: CONSOLE.versions.role, load: () => import('./pages/Versions.vue') },
  { path: 'rewards', label: '奖励', role: CONSOLE.rewards.role, load: () => import('./pages/Rewards.vue') },
  { path: 'staff', label: '员工', role: CONSOLE.staff.role, load: () => import('./pages/Staff.vue') },
  { path: 'audit', label: '操作记录', load: () => import('./pages/Audit.vue') },
];

/** The pages the menu lists, in its order. */
export const MENU = PAGES.filter((p) => !p.unlisted);
