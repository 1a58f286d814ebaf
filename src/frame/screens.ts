// The screen registry: every page of the app once, with what it is, the windows it
// opens under, its title, its tab bar and highlight, and its back arrow. Page and
// window names are types, so an open, a reload or a back arrow that names a screen
// the app does not have fails to compile. A page's screen is the file of the same
// path under widget/ (widget/screens.ts finds them; widget/README.md lists them).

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
  /** What the screen is, in one English line: the glossary in widget/README.md holds the same. */
  about: string;
  /** The windows the page is opened under; the first is the one `open` uses by default. */
  windows: readonly [string, ...string[]];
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
  index: { windows: ['index'], title: null, tab: 0, back: none, about: 'Home: the scrolling notice, a grid of random books and the ways into the app' },
  b: { windows: ['b'], title: '版本更新', tab: 3, back: toIndex, about: 'Version notes: what changed in each release, newest first' },
  geren: { windows: ['geren'], title: '个人中心', tab: 3, back: toIndex, about: 'Personal centre: the user’s class, order counts, the daily sign-in and the account’s screens' },
  'reg_log/bangdingshouji': { windows: ['bangdingshouji'], title: '绑定手机', tab: 3, back: toGeren, about: 'Phone binding: binds a mobile number and a name to the WeChat identity' },
  'reg_log/vip': { windows: ['vip'], title: '升级青禾读者', tab: 3, back: toGeren, about: 'Membership upgrade: the reader memberships on sale, a page at a time' },
  fenlei: { windows: ['fenlei'], title: '书籍分类', tab: 1, back: toIndex, about: 'Book categories: books by school level with short descriptions, the tab bar’s 分类' },
  buybooks: { windows: ['buybooks'], title: '购买书籍', tab: 1, back: toIndex, about: 'Buy books: the same school levels as cards with prices, where the cart’s back arrow leads' },
  buybooks2: { windows: ['buybooks2'], title: '购买书籍', tab: 1, back: toIndex, about: 'Adult books, in the sub-categories the service lists' },
  xues: { windows: ['xues'], title: '学生用品', tab: 1, back: toIndex, about: 'Student supplies, by kind' },
  jiaofuziliao: { windows: ['jiaofuziliao'], title: '教辅资料', tab: 1, back: toIndex, about: 'Teaching aids, by grade' },
  sp_xq: { windows: ['sp_xq'], title: '商品详情', tab: null, back: close, about: 'Product detail: one product’s pictures, prices and description, with the buy and cart sheets' },
  sousuo: { windows: ['sousuo'], title: '搜索', tab: 1, back: toIndex, about: 'Search: products and lendable books by a word of their name' },
  fudaojigou: { windows: ['fudaojigou'], title: '辅导机构', tab: 2, back: toIndex, about: 'Tutoring institutions: the institutions the shop presents' },
  fudao_xq: { windows: ['fudao_xq'], title: '机构详情', tab: 2, back: close, about: 'Tutoring institution: one institution, read whole' },
  faxian: { windows: ['faxian'], title: '发现信息', tab: 2, back: toIndex, about: 'Notices: the shop’s notices to its users' },
  xx_xq: { windows: ['faxian'], title: '信息详情', tab: 2, back: { kind: 'open', page: 'faxian' }, about: 'Notice: one notice, read whole in the notices’ window' },
  'shopping/shopping': { windows: ['shopping'], title: '购物车', tab: null, back: { kind: 'open', page: 'buybooks' }, about: 'Cart: the account’s cart lines, to change, delete or pay' },
  'shopping/payIndent': { windows: ['payIndent'], title: '购物车', tab: null, back: close, about: 'Cart checkout: pays for the ticked cart lines the cart handed over' },
  payIndent: { windows: ['payIndent'], title: '支付订单', tab: null, back: { kind: 'inert' }, about: 'Direct purchase: orders and pays for one product, from product detail or an order' },
  'dingdan/dingdan': { windows: ['dingdan'], title: '购物订单', tab: 3, back: toGeren, about: 'Orders: the account’s shop orders, paid and unpaid, with the days each has left' },
  'dingdan/shopping': { windows: ['shopping'], title: '购物车内商品', tab: 3, back: toGeren, about: 'Order lines: the products of an order paid from the cart' },
  'reg_log/shouhuodizhi': { windows: ['shouhuodizhi'], title: '收货地址', tab: 3, back: close, about: 'Shipping addresses: the account’s addresses and the choice of the default' },
  'reg_log/tianjia_dizhi': { windows: ['tianjia_dizhi'], title: '编辑地址', tab: 3, back: toGeren, about: 'New address: adds a shipping address' },
  'reg_log/xiugai_dizhi': { windows: ['xiugai_dizhi'], title: '修改地址', tab: 3, back: close, about: 'Edit address: changes the shipping address chosen in the list' },
  'jieyue/jiehuan': { windows: ['jieyue', 'jiehuan'], title: '借阅书籍', tab: null, back: toIndex, about: '青禾 library: its lendable books by category, with the borrowed-books bar' },
  'jieyue/jiehuan2': { windows: ['jiehuan2'], title: '借阅书籍', tab: null, back: toIndex, about: '青禾 library’s adult books, in the sub-categories the service lists' },
  'xiantuguan/jiehuan': { windows: ['jiehuan'], title: '岚川县图书馆', tab: null, back: toIndex, about: 'County library: its lendable books by category, with the borrowed-books bar' },
  'jieyue/jieyue': { windows: ['jieyue'], title: '我要借阅', tab: null, back: { kind: 'custom' }, about: 'Borrow from the 青禾 library: one book, its online lessons and the borrow checks' },
  'xiantuguan/jieyue': { windows: ['jieyue'], title: '借阅县图书籍', tab: null, back: { kind: 'inert' }, about: 'Borrow from the county library: one book and the borrow checks' },
  'jieyue/wo_jieyue': { windows: ['wo_jieyue'], title: '我的借阅', tab: 3, back: toGeren, about: 'My loans: the books the account has borrowed' },
  'jieyue/wo_liuyan': { windows: ['wo_liuyan'], title: '我的信息', tab: 3, back: toGeren, about: 'My messages: the messages the account has left the shop' },
  'jieyue/yujie': { windows: ['yujie'], title: '在线留言', tab: 3, back: toGeren, about: 'Message form: asks the shop for a book, with a picture code' },
  erweima: { windows: ['erweima'], title: '分享二维码', tab: 3, back: toGeren, about: 'Share code: the user’s own QR code, which the service makes on first use' },
  shaer: { windows: ['shaer'], title: '我的分享', tab: 3, back: toIndex, about: 'Sharing hub: the way to the referral network and the pocket money' },
  'shaer/1111erweima': { windows: ['1111erweima'], title: 'APP下载二维码', tab: 3, back: toShaer, about: 'App download: the app’s download code (no screen opens it)' },
  'shaer/fxhuiyuan': { windows: ['fxhuiyuan'], title: '分享', tab: 3, back: toShaer, about: 'Referral level 1: the members the user brought in, page by page' },
  'shaer/fxhuiyuan_c': { windows: ['fxhuiyuan_c'], title: '分享朋友', tab: 3, back: toShaer, about: 'Referral level 2: the members a level-1 member brought in' },
  'shaer/fxhuiyuan_cc': { windows: ['fxhuiyuan_cc'], title: '朋友分享', tab: 3, back: toShaer, about: 'Referral level 3: the members a level-2 member brought in' },
  'shaer/fxjifen': { windows: ['fxjifen'], title: '分享积分', tab: 3, back: toShaer, about: 'Points ledger: the entries behind the points balance (no screen opens it)' },
  'shaer/fxlingqian': { windows: ['fxlingqian', 'qiandai'], title: '零钱', tab: 3, back: toShaer, about: 'Pocket-money ledger: the entries behind the pocket-money balance' },
  'shaer/qiandai': { windows: ['qiandai'], title: '我的钱袋', tab: 3, back: toGeren, about: 'Wallet: the pocket-money balance and its withdrawal to WeChat' },
} as const satisfies Record<string, ScreenEntry>;

export type PagePath = keyof typeof TABLE;
/** Every window name the host opens screens under: those of the pages. */
export type WindowName = (typeof TABLE)[PagePath]['windows'][number];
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
