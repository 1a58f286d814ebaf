// The screen registry: every page of the app once, with the windows it opens under,
// its title, its tab bar and highlight, and its back arrow. Page and window names are types, so an open, a reload or a back arrow that
// names a screen the app does not have fails to compile. A page's screen is the
// file of the same path under widget/ (widget/screens.ts finds them).

/** Every window name the host opens screens under. */
export const WINDOWS = [
  'index', 'b', 'geren', 'bangdingshouji', 'vip', 'fenlei', 'buybooks', 'buybooks2', 'xues',
  'jiaofuziliao', 'sp_xq', 'sousuo', 'fudaojigou', 'fudao_xq', 'faxian', 'shopping', 'payIndent',
  'dingdan', 'shouhuodizhi', 'tianjia_dizhi', 'xiugai_dizhi', 'jieyue', 'jiehuan', 'jiehuan2',
  'wo_jieyue', 'wo_liuyan', 'yujie', 'erweima', 'shaer', '1111erweima', 'fxhuiyuan', 'fxhuiyuan_c',
  'fxhuiyuan_cc', 'fxjifen', 'fxlingqian', 'qiandai',
] as const;
export type WindowName = (typeof WINDOWS)[number];

export type Tab = 0 | 1 | 2 | 3;

export type Back<P extends string = string> =
  | { kind: 'none' }
  | { kind: 'open'; page: P }
  | { kind: 'close' }
  /** An arrow the screen handles itself (it sets `page.onBack`). */
  | { kind: 'custom' }
  /** An arrow that is shown but does nothing. */
  | { kind: 'inert' };

export interface ScreenEntry<P extends string = string> {
  /** The windows the page is opened under; the first is the one `open` uses by default. */
  windows: readonly [WindowName, ...WindowName[]];
  title: string | null;
  /** Highlighted tab entry, or null for a screen without a tab bar. */
  tab: Tab | null;
  back: Back<P>;
}

const none = { kind: 'none' } as const;
const close = { kind: 'close' } as const;
const toIndex = { kind: 'open', page: 'index' } as const;
const toGeren = { kind: 'open', page: 'geren' } as const;
const toShaer = { kind: 'open', page: 'shaer' } as const;

const TABLE = {
  index: { windows: ['index'], title: null, tab: 0, back: none },
  b: { windows: ['b'], title: '版本更新', tab: 3, back: toIndex },
  geren: { windows: ['geren'], title: '个人中心', tab: 3, back: toIndex },
  'reg_log/bangdingshouji': { windows: ['bangdingshouji'], title: '绑定手机', tab: 3, back: toGeren },
  'reg_log/vip': { windows: ['vip'], title: '升级青禾读者', tab: 3, back: toGeren },
  fenlei: { windows: ['fenlei'], title: '书籍分类', tab: 1, back: toIndex },
  buybooks: { windows: ['buybooks'], title: '购买书籍', tab: 1, back: toIndex },
  buybooks2: { windows: ['buybooks2'], title: '购买书籍', tab: 1, back: toIndex },
  xues: { windows: ['xues'], title: '学生用品', tab: 1, back: toIndex },
  jiaofuziliao: { windows: ['jiaofuziliao'], title: '教辅资料', tab: 1, back: toIndex },
  sp_xq: { windows: ['sp_xq'], title: '商品详情', tab: null, back: close },
  sousuo: { windows: ['sousuo'], title: '搜索', tab: 1, back: toIndex },
  fudaojigou: { windows: ['fudaojigou'], title: '辅导机构', tab: 2, back: toIndex },
  fudao_xq: { windows: ['fudao_xq'], title: '机构详情', tab: 2, back: close },
  faxian: { windows: ['faxian'], title: '发现信息', tab: 2, back: toIndex },
  xx_xq: { windows: ['faxian'], title: '信息详情', tab: 2, back: { kind: 'open', page: 'faxian' } },
  'shopping/shopping': { windows: ['shopping'], title: '购物车', tab: null, back: { kind: 'open', page: 'buybooks' } },
  'shopping/payIndent': { windows: ['payIndent'], title: '购物车', tab: null, back: close },
  payIndent: { windows: ['payIndent'], title: '支付订单', tab: null, back: { kind: 'inert' } },
  'dingdan/dingdan': { windows: ['dingdan'], title: '购物订单', tab: 3, back: toGeren },
  'dingdan/shopping': { windows: ['shopping'], title: '购物车内商品', tab: 3, back: toGeren },
  'reg_log/shouhuodizhi': { windows: ['shouhuodizhi'], title: '收货地址', tab: 3, back: close },
  'reg_log/tianjia_dizhi': { windows: ['tianjia_dizhi'], title: '编辑地址', tab: 3, back: toGeren },
  'reg_log/xiugai_dizhi': { windows: ['xiugai_dizhi'], title: '修改地址', tab: 3, back: close },
  'jieyue/jiehuan': { windows: ['jieyue', 'jiehuan'], title: '借阅书籍', tab: null, back: toIndex },
  'jieyue/jiehuan2': { windows: ['jiehuan2'], title: '借阅书籍', tab: null, back: toIndex },
  'xiantuguan/jiehuan': { windows: ['jiehuan'], title: '岚川县图书馆', tab: null, back: toIndex },
  'jieyue/jieyue': { windows: ['jieyue'], title: '我要借阅', tab: null, back: { kind: 'custom' } },
  'xiantuguan/jieyue': { windows: ['jieyue'], title: '借阅县图书籍', tab: null, back: { kind: 'inert' } },
  'jieyue/wo_jieyue': { windows: ['wo_jieyue'], title: '我的借阅', tab: 3, back: toGeren },
  'jieyue/wo_liuyan': { windows: ['wo_liuyan'], title: '我的信息', tab: 3, back: toGeren },
  'jieyue/yujie': { windows: ['yujie'], title: '在线留言', tab: 3, back: toGeren },
  erweima: { windows: ['erweima'], title: '分享二维码', tab: 3, back: toGeren },
  shaer: { windows: ['shaer'], title: '我的分享', tab: 3, back: toIndex },
  'shaer/1111erweima': { windows: ['1111erweima'], title: 'APP下载二维码', tab: 3, back: toShaer },
  'shaer/fxhuiyuan': { windows: ['fxhuiyuan'], title: '分享', tab: 3, back: toShaer },
  'shaer/fxhuiyuan_c': { windows: ['fxhuiyuan_c'], title: '分享朋友', tab: 3, back: toShaer },
  'shaer/fxhuiyuan_cc': { windows: ['fxhuiyuan_cc'], title: '朋友分享', tab: 3, back: toShaer },
  'shaer/fxjifen': { windows: ['fxjifen'], title: '分享积分', tab: 3, back: toShaer },
  'shaer/fxlingqian': { windows: ['fxlingqian', 'qiandai'], title: '零钱', tab: 3, back: toShaer },
  'shaer/qiandai': { windows: ['qiandai'], title: '我的钱袋', tab: 3, back: toGeren },
} as const satisfies Record<string, ScreenEntry>;

export type PagePath = keyof typeof TABLE;
/** The windows a page may be opened under. */
export type WindowOf<P extends PagePath> = (typeof TABLE)[P]['windows'][number];

/** The registry, with every back arrow checked to name a page of it. */
export const SCREENS: Readonly<Record<PagePath, ScreenEntry<PagePath>>> = TABLE;
export const PAGES = Object.keys(SCREENS) as PagePath[];

export function screenOf(page: string): ScreenEntry<PagePath> | undefined {
  return Object.hasOwn(SCREENS, page) ? SCREENS[page as PagePath] : undefined;
}

/** The window a page opens under unless another of its windows is named. */
export function windowOf<P extends PagePath>(page: P): WindowOf<P> {
  return SCREENS[page].windows[0] as WindowOf<P>;
}

export interface TabEntry {
  label: string;
  icon: string;
  page: PagePath;
}

export const TABS: readonly TabEntry[] = [
  { label: '首页', icon: 'wap-home-o', page: 'index' },
  { label: '分类', icon: 'bars', page: 'fenlei' },
  { label: '购物车', icon: 'shopping-cart-o', page: 'shopping/shopping' },
  { label: '我的', icon: 'user-o', page: 'geren' },
];
