// The screen table: which page shows under which title, which tab it highlights and
// where its back arrow leads. Window names open pages; one window can carry several.

export type Back =
  | { kind: 'none' }
  | { kind: 'open'; window: string; page: string }
  | { kind: 'close' }
  /** An arrow the screen handles itself (it asks the frame through its page). */
  | { kind: 'custom' }
  /** An arrow that is shown but does nothing. */
  | { kind: 'inert' };

export interface ScreenEntry {
  page: string;
  title: string | null;
  /** Highlighted tab entry, or null for a screen without a tab bar. */
  tab: 0 | 1 | 2 | 3 | null;
  back: Back;
}

export interface TabEntry {
  label: string;
  icon: string;
  window: string;
  page: string;
}

export const TABS: readonly TabEntry[] = [
  { label: '首页', icon: 'wap-home-o', window: 'index', page: 'index' },
  { label: '分类', icon: 'bars', window: 'fenlei', page: 'fenlei' },
  { label: '购物车', icon: 'shopping-cart-o', window: 'shopping', page: 'shopping/shopping' },
  { label: '我的', icon: 'user-o', window: 'geren', page: 'geren' },
];

const toIndex: Back = { kind: 'open', window: 'index', page: 'index' };
const toGeren: Back = { kind: 'open', window: 'geren', page: 'geren' };
const toShaer: Back = { kind: 'open', window: 'shaer', page: 'shaer' };
const close: Back = { kind: 'close' };

function e(page: string, title: string | null, tab: ScreenEntry['tab'], back: Back): ScreenEntry {
  return { page, title, tab, back };
}

export const SCREENS: readonly ScreenEntry[] = [
  e('index', null, 0, { kind: 'none' }),
  e('b', '版本更新', 3, toIndex),
  e('geren', '个人中心', 3, toIndex),
  e('reg_log/bangdingshouji', '绑定手机', 3, toGeren),
  e('reg_log/vip', '升级青禾读者', 3, toGeren),
  e('fenlei', '书籍分类', 1, toIndex),
  e('buybooks', '购买书籍', 1, toIndex),
  e('buybooks2', '购买书籍', 1, toIndex),
  e('xues', '学生用品', 1, toIndex),
  e('jiaofuziliao', '教辅资料', 1, toIndex),
  e('sp_xq', '商品详情', null, close),
  e('sousuo', '搜索', 1, toIndex),
  e('fudaojigou', '辅导机构', 2, toIndex),
  e('fudao_xq', '机构详情', 2, close),
  e('faxian', '发现信息', 2, toIndex),
  e('xx_xq', '信息详情', 2, { kind: 'open', window: 'faxian', page: 'faxian' }),
  e('shopping/shopping', '购物车', null, { kind: 'open', window: 'buybooks', page: 'buybooks' }),
  e('shopping/payIndent', '购物车', null, close),
  e('payIndent', '支付订单', null, { kind: 'inert' }),
  e('dingdan/dingdan', '购物订单', 3, toGeren),
  e('dingdan/shopping', '购物车内商品', 3, toGeren),
  e('reg_log/shouhuodizhi', '收货地址', 3, close),
  e('reg_log/tianjia_dizhi', '编辑地址', 3, toGeren),
  e('reg_log/xiugai_dizhi', '修改地址', 3, close),
  e('jieyue/jiehuan', '借阅书籍', null, toIndex),
  e('jieyue/jiehuan2', '借阅书籍', null, toIndex),
  e('xiantuguan/jiehuan', '岚川县图书馆', null, toIndex),
  e('jieyue/jieyue', '我要借阅', null, { kind: 'custom' }),
  e('xiantuguan/jieyue', '借阅县图书籍', null, { kind: 'inert' }),
  e('jieyue/wo_jieyue', '我的借阅', 3, toGeren),
  e('jieyue/wo_liuyan', '我的信息', 3, toGeren),
  e('jieyue/yujie', '在线留言', 3, toGeren),
  e('erweima', '分享二维码', 3, toGeren),
  e('shaer', '我的分享', 3, toIndex),
  e('shaer/1111erweima', '分享', 3, toShaer),
  e('shaer/fxhuiyuan', '分享', 3, toShaer),
  e('shaer/fxhuiyuan_c', '分享朋友', 3, toShaer),
  e('shaer/fxhuiyuan_cc', '朋友分享', 3, toShaer),
  e('shaer/fxjifen', '分享积分', 3, toShaer),
  e('shaer/fxlingqian', '零钱', 3, toShaer),
  e('shaer/qiandai', '我的钱袋', 3, toGeren),
];

const byPage = new Map(SCREENS.map((s) => [s.page, s]));

export function screenOf(page: string): ScreenEntry | undefined {
  return byPage.get(page);
}
