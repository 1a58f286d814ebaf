/*
 * Builds the demo catalogue and articles from name tables and one seeded random generator, then
 * hands over to the lending, membership and sharing seeds. All random values come from a single
 * stream, so the order of draws is part of the data: adding, dropping or moving one draw changes
 * the values drawn after it. Product rows are built completely first, then described and inserted,
 * and the articles draw last. seedIfEmpty is the guarded entry; seed itself does not look at what
 * the database already holds.
 */
import { seedLending } from './seed-lending.ts';
import type { DB } from './db.ts';
import { ARTICLE_KIND, CATEGORIES, READER_CARD_ID, SCHOOL_SERIES } from './rules.ts';
import { memberDays, seedMembershipPeriods } from './seed-shopping.ts';
import { seedSharing } from './seed-sharing.ts';

// Demo catalogue. Everything comes from a fixed-seed generator and fixed ids, so
// two fresh databases hold the same rows and tests can name products by id.

/** Items per category: pages of 10, 10 and 3. */
export const PER_CATEGORY = 23;

/**
 * A small deterministic generator: the same seed gives the same sequence of numbers from 0 up to,
 * but not including, 1. Each call advances the captured state, so two callers sharing one function
 * also share its position in the sequence.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift turns the mixed bits into 0 to 4294967295; dividing by 2^32 keeps the
    // result below 1, so Math.floor(rnd() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keyed by the code that a product row carries in packing.
 */
const UNITS: Record<number, string> = { 1: '本', 2: '支', 3: '块', 4: '个', 5: '张', 6: '套' };

/** The i-th of the pairs a×b, so that neighbours differ in both parts. */
function combo(a: readonly string[], b: readonly string[], i: number): string {
  // The extra step of one per full round of a keeps pairs from repeating early. With 12 and 4
  // parts, i = 0 gives a[0] + b[0] and i = 12 gives a[0] + b[1]; with i alone as the index, 12
  // would fall on b[0] again.
  return a[i % a.length]! + b[(i + Math.floor(i / a.length)) % b.length]!;
}

/**
 * Name makers keyed by series; productRows looks up each entry of SCHOOL_SERIES here, so a new
 * school series needs one too.
 */
const SCHOOL_NAMES: Record<number, (i: number) => string> = {
  1: (i) =>
    combo(
      ['小熊', '小兔', '小猪', '小象', '小狐狸', '小刺猬', '小企鹅', '小松鼠', '小猫咪', '小鸭子', '小海豚', '小恐龙'],
      ['的彩虹伞（绘本）', '去郊游（注音版）', '学分享（绘本）', '找朋友（洞洞书）', '过生日（立体书）', '爱刷牙（绘本）',
        '不挑食（注音版）', '第一天上幼儿园', '数星星（数学启蒙）', '认颜色（认知卡片）', '学礼貌（绘本）', '的好习惯（全4册）'],
      i,
    ),
  // The grade also keeps names apart: with 5 subjects and 9 titles the pair for i = 0 returns at i
  // = 15, but the grade then reads 四 instead of 一.
  2: (i) =>
    '小学' +
    combo(
      ['语文', '数学', '英语', '科学', '道德与法治'],
      ['同步阅读', '课外阅读美文精选', '口算天天练', '看图写话训练', '作文起步', '成语故事', '古诗词诵读', '思维训练', '错题本训练'],
      i,
    ) +
    `（${['一', '二', '三', '四', '五', '六'][i % 6]}年级）`,
  3: (i) =>
    '初中' +
    combo(
      ['语文', '数学', '英语', '物理', '化学', '历史', '地理', '生物'],
      ['名著导读', '知识清单', '基础训练', '阅读理解', '文言文全解', '实验探究', '图解', '必背古诗文'],
      i,
    ),
  6: (i) =>
    '高中' +
    combo(
      ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'],
      ['必修知识手册', '高考真题精讲', '阅读与写作', '专题突破', '错题本', '思维导图', '一本通', '题型全解'],
      i,
    ),
};

/**
 * For each category, the first and second halves of a name, joined by combo. The keys become
 * category numbers and parts of product ids, so they must match the categories of series 7.
 */
const ADULT_NAMES: Record<number, [string[], string[]]> = {
  1: [['平凡岁月', '远方的河', '故乡的桂花', '北方的雪', '小城往事', '山居笔记', '长街灯火', '稻田里的风', '旧时光', '海边书简', '人间烟火', '月下归人'], ['：长篇小说', '：散文集', '：短篇小说集', '：诗选']],
  2: [['中国通史', '唐代生活图景', '宋朝的市井', '明清商帮', '丝绸之路', '古代科技', '陇上古道', '县志里的中国', '汉字的故事', '史记选读', '三国人物', '近代百年'], ['简明读本', '（图说版）', '十讲', '通俗读本']],
  3: [['论语', '道德经', '庄子', '孟子', '传习录', '西方哲学', '逻辑学', '伦理学', '美学', '认识论', '中国哲学', '人生哲学'], ['导读', '入门', '精讲', '十二讲']],
  4: [['家庭理财', '小店经营', '农村电商', '会计基础', '市场营销', '管理学', '县域经济', '合作社经营', '个人税务', '创业', '零售管理', '供应链'], ['实务', '入门', '案例集', '一本通']],
  5: [['书法', '国画', '素描', '水彩', '篆刻', '剪纸', '摄影', '民歌', '戏曲', '陶艺', '年画', '刺绣'], ['入门', '技法', '鉴赏', '教程']],
  6: [['星空', '昆虫', '恐龙', '人体', '天气', '海洋', '植物', '岩石', '细菌', '地震', '能源', '机器人'], ['的奥秘', '百科', '图鉴', '探秘']],
  7: [['家常菜', '面点', '养花', '茶艺', '育儿', '急救', '收纳', '健身', '养生', '编织', '家居维修', '旅行'], ['一本通', '大全', '指南', '入门']],
  8: [['家庭教育', '好习惯养成', '亲子阅读', '青春期', '学习方法', '正面管教', '读书会', '家校沟通', '幼小衔接', '升学规划', '心理健康', '专注力'], ['指南', '手册', '实践', '漫谈']],
};

const COUNTY_NAMES: Record<number, [string[], string[]]> = {
  1: [['黄土地', '春风', '河西走廊', '白杨', '归乡', '麦浪', '雪山下', '青石巷', '老屋', '渡口', '炊烟', '向阳坡'], ['（小说）', '（散文）', '（诗集）', '（文集）']],
  2: [['乡村振兴', '社会学', '人口与发展', '民俗学', '法律常识', '城乡变迁', '基层治理', '社区工作', '教育社会学', '文化人类学', '公共政策', '媒介素养'], ['概论', '读本', '十讲', '案例']],
  3: [['门店经营', '种植技术', '养殖技术', '电商运营', '财务管理', '合作社', '农产品营销', '乡村旅游', '物流管理', '品牌建设', '客户服务', '小微企业'], ['实务', '手册', '入门', '案例']],
  4: [['党史', '党章', '基层党建', '理论学习', '廉政教育', '政策解读', '党员教育', '红色故事', '时代楷模', '乡村干部', '群众工作', '公文写作'], ['学习读本', '问答', '简明教程', '案例选编']],
  5: [['红楼梦', '西游记', '水浒传', '三国演义', '儒林外史', '聊斋志异', '呐喊', '朝花夕拾', '骆驼祥子', '围城', '边城', '家'], ['（典藏版）', '（注释本）', '（插图本）', '（导读本）']],
  6: [['中国哲学简史', '西方哲学史', '论语译注', '老子今注', '庄子今注', '孟子译注', '大学中庸', '近思录', '理想国', '沉思录', '哲学导论', '逻辑入门'], ['', '（新版）', '（通俗本）', '（精编本）']],
  7: [['百科知识', '地方志', '文史资料', '年鉴', '地图集', '诗词鉴赏', '成语词典', '历史人物', '名人传记', '科技史', '民间故事', '传统节日'], ['选编', '汇编', '大全', '辞典']],
};

const SUPPLY_NAMES: Record<number, [string[], string[]]> = {
  1: [['中性笔', '圆珠笔', '铅笔', '自动铅笔', '钢笔', '水彩笔', '荧光笔', '白板笔', '记号笔', '毛笔', '彩色铅笔', '蜡笔'], ['（黑色）', '（12支装）', '（学生款）', '（办公款）', '（考试专用）', '（套装）']],
  2: [['4B绘图橡皮', '卡通造型橡皮', '果冻橡皮', '考试专用橡皮', '素描软橡皮', '笔形橡皮', '超净橡皮', '磨砂橡皮'], ['（单块）', '（2块装）', '（4块装）', '（大号）']],
  3: [['作业本', '练习本', '田字格本', '拼音本', '英语本', '错题本', '笔记本', '日记本', '素描本', '记事本', '活页本', '作文本'], ['（16开）', '（32开）', '（10本装）', '（A5）', '（B5）']],
  4: [['文具盒', '书包', '直尺', '三角尺套装', '量角器', '圆规', '卷笔刀', '固体胶', '透明胶带', '安全剪刀', '订书机', '书皮'], ['（学生款）', '（卡通款）', '（大号）', '（经典款）']],
};
/**
 * From supply category to unit code: pens are sold by 支, erasers by 块, exercise books by 本 and the
 * rest by 个.
 */
const SUPPLY_UNITS: Record<number, number> = { 1: 2, 2: 3, 3: 1, 4: 4 };
const SUPPLY_SPECS: Record<number, string[]> = {
  1: ['黑色', '蓝色', '红色'],
  2: ['白色', '粉色', '蓝色'],
  3: ['蓝色封面', '绿色封面', '黄色封面'],
  4: ['蓝色', '粉色', '灰色'],
};

/**
 * Keyed by the lowest category of each band, not by every one: 2 serves categories 2 to 7, 8
 * serves 8 to 10, and 11 serves 11 and 12.
 */
const AID_SUBJECTS: Record<number, string[]> = {
  1: ['拼音', '数学', '识字', '英语启蒙'],
  2: ['语文', '数学', '英语'],
  8: ['语文', '数学', '英语', '道德与法治', '历史', '地理', '生物'],
  11: ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治'],
};
const AID_KINDS = ['同步练习', '单元测试卷', '期末冲刺', '知识清单', '课时作业', '培优训练', '阅读训练', '预习手册'];

function aidName(grade: number, i: number): string {
  // The highest band is tested first, since category 12 would also pass the lower tests.
  const subjects = AID_SUBJECTS[grade >= 11 ? 11 : grade >= 8 ? 8 : grade >= 2 ? 2 : 1]!;
  // Category 2 with i = 4 takes subject 1 (数学) and kind (4 + 1) % 8 = 5 (培优训练), and an even i
  // means the first volume: 一年级数学培优训练（上册）.
  return CATEGORIES[9]![grade]! + combo(subjects, AID_KINDS, i) + (i % 2 === 0 ? '（上册）' : '（下册）');
}

/**
 * Makes 25 names, all five terms for one kind of reader before the next kind. The term must stay
 * directly between 读者 and the bracket, because productRows reads it back out of the name to find
 * the price.
 */
const MEMBERSHIP_NAMES = (() => {
  const out: string[] = [];
  for (const who of ['个人', '学生', '教师', '家庭', '亲子']) {
    for (const term of ['月卡', '季卡', '半年卡', '年卡', '两年卡']) out.push(`青禾读者${term}（${who}）`);
  }
  return out;
})();
/**
 * Reader price first, market price second, both in fen: a 月卡 costs 10 yuan instead of 15. The keys
 * must equal the terms used in the names.
 */
const MEMBERSHIP_PRICES: Record<string, [number, number]> = {
  月卡: [1000, 1500],
  季卡: [2800, 4000],
  半年卡: [5000, 7500],
  年卡: [9000, 13800],
  两年卡: [16000, 25800],
};

const DELIVERY = ['县城内免费送货上门', '快递6元，满59元包邮', '到店自取，县城内当日送达', '县城当日送达，乡镇两日内送达'];

const BLURBS = [
  '本书内容丰富，图文并茂，适合家庭和学校使用。',
  '精选优质内容，由一线教师和编辑反复审读。',
  '纸张环保，印刷清晰，阅读舒适，不伤眼睛。',
  '门店现货供应，青禾读者享受读者价。',
  '全新正版，如有缺页、错页，门店免费调换。',
];

/**
 * description looks up every product's series here, so a series without an entry would put the
 * word undefined into the text.
 */
const SERIES_INTRO: Record<number, string> = {
  1: '适合3至6岁儿童，家长陪伴共读效果更好。',
  2: '紧扣小学课程标准，帮助孩子打好基础。',
  3: '贴合初中教材，重点难点一目了然。',
  6: '围绕高中课程和高考要求编写，讲练结合。',
  7: '成人读物，开卷有益。',
  4: '学生日常文具，结实耐用，价格实惠。',
  9: '教辅资料按年级分类，配套答案与解析。',
  5: '青禾读者会员，享受读者价购书和青禾图书馆借阅服务。',
  8: '岚川县图书馆馆藏图书，持证读者可以借阅。',
};

/**
 * A product before it is written. Prices are whole fen, with wholesaleFen as the market price that
 * priceFen must stay below; packing is a key of UNITS, and an empty specs means that no spec rows
 * are written.
 */
interface Row {
  id: number;
  series: number;
  category: number;
  mingcheng: string;
  priceFen: number;
  wholesaleFen: number;
  packing: number;
  specs: string[];
}

/** Description markup: CR LF line breaks and [img]…[/img] pictures. */
function description(r: Row, rnd: () => number): string {
  const first = Math.floor(rnd() * BLURBS.length);
  // Moves 1 to 4 places on from the first blurb, wrapping at 5, so the two never coincide. With
  // first = 3 and a draw of 0.5 the index is (3 + 1 + 2) % 5 = 1.
  const second = (first + 1 + Math.floor(rnd() * (BLURBS.length - 1))) % BLURBS.length;
  // A membership is no book: it says what it gives and for how long. (The draws above
  // are made all the same, so every other product keeps the data it always had.)
  if (r.series === 5) {
    // The days come from memberDays, the same function that later fills member_days, so the text
    // and the stored period agree.
    return [
      `【${r.mingcheng}】`,
      SERIES_INTRO[5]!,
      `[img]images/goods/${r.id}c.svg[/img]`,
      `有效期${memberDays(r.id, r.mingcheng)}天，自付款之日起计算；会员期内再次购买，有效期顺延。`,
      '青禾图书馆的书籍免费借阅，同时最多借两本；在线听课全部免费收听。',
    ].join('\r\n');
  }
  return [
    `【${r.mingcheng}】`,
    SERIES_INTRO[r.series]!,
    `[img]images/goods/${r.id}c.svg[/img]`,
    BLURBS[first]!,
    BLURBS[second]!,
  ].join('\r\n');
}

function roundTo10(fen: number): number {
  // Rounds to a tenth of a yuan and never returns less than that: 1234 becomes 1230, and 3 becomes
  // 10.
  return Math.max(10, Math.round(fen / 10) * 10);
}

function productRows(rnd: () => number): Row[] {
  const rows: Row[] = [];
  // Uses two draws, market price first. For 800 to 4800 with both draws at 0.5, the market price
  // is 2800 and the reader price is 2800 × 0.825 = 2310.
  const priced = (lo: number, hi: number) => {
    const wholesale = roundTo10(lo + rnd() * (hi - lo));
    // The reader price is always below the market price.
    const price = Math.min(wholesale - 10, roundTo10(wholesale * (0.75 + rnd() * 0.15)));
    return { wholesaleFen: wholesale, priceFen: price };
  };
  // The order of these groups fixes which draws price which product, and also the sort value each
  // row gets from its position in the result.
  for (const series of SCHOOL_SERIES) {
    for (let i = 0; i < PER_CATEGORY; i++) {
      rows.push({ id: series * 1000 + i + 1, series, category: series, mingcheng: SCHOOL_NAMES[series]!(i), ...priced(800, 4800), packing: 1, specs: [] });
    }
  }
  for (const [cat, [a, b]] of Object.entries(ADULT_NAMES)) {
    for (let i = 0; i < PER_CATEGORY; i++) {
      // Each category owns a block of a hundred ids: category 2 starts at 7101. More than 100
      // items per category would run into the next block.
      rows.push({ id: 7000 + (Number(cat) - 1) * 100 + i + 1, series: 7, category: Number(cat), mingcheng: combo(a, b, i), ...priced(1800, 6800), packing: 1, specs: [] });
    }
  }
  for (const [cat, [a, b]] of Object.entries(SUPPLY_NAMES)) {
    const c = Number(cat);
    for (let i = 0; i < PER_CATEGORY; i++) {
      // Every third item has no specs, so products with and without a choice both occur.
      rows.push({
        id: 4000 + (c - 1) * 100 + i + 1,
        series: 4,
        category: c,
        mingcheng: '青禾' + combo(a, b, i),
        ...priced(150, 2500),
        packing: SUPPLY_UNITS[c]!,
        specs: i % 3 === 2 ? [] : SUPPLY_SPECS[c]!,
      });
    }
  }
  for (let grade = 1; grade <= 12; grade++) {
    for (let i = 0; i < PER_CATEGORY; i++) {
      rows.push({ id: 9000 + (grade - 1) * 100 + i + 1, series: 9, category: grade, mingcheng: aidName(grade, i), ...priced(1200, 4500), packing: i % 4 === 3 ? 6 : 1, specs: [] });
    }
  }
  for (const [cat, [a, b]] of Object.entries(COUNTY_NAMES)) {
    for (let i = 0; i < PER_CATEGORY; i++) {
      rows.push({ id: 8000 + (Number(cat) - 1) * 100 + i + 1, series: 8, category: Number(cat), mingcheng: combo(a, b, i), ...priced(1500, 6000), packing: 1, specs: [] });
    }
  }
  // Counts names apart from i, because the reader card uses up an id but no name. Memberships have
  // fixed prices and take no draws here.
  let m = 0;
  for (let i = 0; i < PER_CATEGORY; i++) {
    const id = 1901 + i;
    if (id === READER_CARD_ID) {
      rows.push({ id, series: 5, category: 5, mingcheng: '读者证', priceFen: 2000, wholesaleFen: 3000, packing: 5, specs: [] });
      continue;
    }
    const name = MEMBERSHIP_NAMES[m++]!;
    // Takes the term between 读者 and 卡, so 青禾读者半年卡（个人） gives 半年卡, a key of MEMBERSHIP_PRICES.
    const term = /读者(.+卡)/.exec(name)![1]!;
    const [price, wholesale] = MEMBERSHIP_PRICES[term]!;
    rows.push({ id, series: 5, category: 5, mingcheng: name, priceFen: price, wholesaleFen: wholesale, packing: 5, specs: [] });
  }
  return rows;
}

/**
 * Title and body; the position in the list sets both the id, from 1, and the sort, from 0.
 * Institutions start at id 101, which leaves room for 100 notices.
 */
const NOTICES: [string, string][] = [
  ['用户须知', '欢迎使用青禾文教手机客户端。\r\n绑定手机并填写收货地址后，即可购买商品和借阅书籍。'],
  ['新学期教辅资料到店通知', '各年级新学期教辅资料已经全部到店。\r\n欢迎家长和同学们到店选购，也可以在手机上下单。'],
  ['青禾读者办理须知', '购买青禾读者会员后，购书享受读者价，并可以在青禾图书馆借阅书籍。'],
  ['借阅规则说明', '每位读者同时最多借阅两本书。\r\n请爱护图书，按时归还。'],
  ['配送范围与时间', '县城内当日送达，乡镇两日内送达。\r\n如遇天气原因，配送时间顺延。'],
  ['暑期营业时间调整', '暑期门店营业时间调整为每天 8:00 至 21:00。'],
  ['每日签到红包规则', '每天可以签到一次，随机获得 0.01 元至 0.1 元的零钱红包。\r\n签到前请先填写收货地址。'],
  ['收货地址填写说明', '每个账号最多填写两个收货地址，其中一个必须设为默认地址。'],
  ['退换货须知', '图书如有缺页、错页，七天内凭订单免费调换。'],
  ['县图书馆借阅说明', '岚川县图书馆数据正在更新，更新完成后即可借阅。'],
  ['分享有礼活动说明', '分享二维码给朋友，朋友注册后双方都能获得零钱奖励。'],
  ['零钱提现说明', '零钱满 100 元即可提现到微信零钱，每次提现全部余额。'],
];

const SCHOOLS = ['启明', '博雅', '育才', '文华', '新航', '小树苗', '星火', '青蓝', '明德', '致远', '墨香', '思源'];
const SCHOOL_KINDS = ['教育培训学校', '书法艺术培训中心', '英语培训中心', '美术工作室', '数学思维训练营', '少儿编程中心'];

function articleRows(rnd: () => number) {
  const rows: { id: number; kind: number; mingcheng: string; neirong: string; visits: number; sort: number }[] = [];
  NOTICES.forEach(([title, body], i) => {
    const id = i + 1;
    rows.push({ id, kind: ARTICLE_KIND.notice, mingcheng: title, neirong: `${body}\r\n[img]images/xinxi/${id}b.svg[/img]\r\n青禾文教用品销售有限公司`, visits: Math.floor(rnd() * 800), sort: i });
  });
  for (let i = 0; i < PER_CATEGORY; i++) {
    const id = 101 + i;
    const name = '岚川' + combo(SCHOOLS, SCHOOL_KINDS, i);
    const street = ['文化路', '人民街', '新华路', '南关街', '北环路'][i % 5];
    rows.push({
      id,
      kind: ARTICLE_KIND.institution,
      mingcheng: name,
      neirong:
        `${name}位于县城${street}${10 + i}号，师资稳定，小班教学。\r\n` +
        `[img]images/xinxi/${id}b.svg[/img]\r\n` +
        `开设课程：周末班、寒暑假班。\r\n咨询电话：0930-62${String(10000 + i * 37).slice(-5)}`,
      visits: Math.floor(rnd() * 1500),
      sort: i,
    });
  }
  return rows;
}

/** Fills an empty database; does nothing when products already exist. */
export function seedIfEmpty(db: DB): boolean {
  // Only products are counted, so a database whose other tables hold rows but whose product table
  // is empty is still seeded.
  const n = (db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;
  if (n > 0) return false;
  seed(db);
  return true;
}

export function seed(db: DB): void {
  const rnd = mulberry32(20261222);
  const insertCategory = db.prepare('INSERT INTO categories (series, number, label) VALUES (?, ?, ?)');
  const insertUnit = db.prepare('INSERT INTO units (code, word) VALUES (?, ?)');
  const insertProduct = db.prepare(
    `INSERT INTO products (id, series, category, mingcheng, neirong, tupian, img2, price_fen, wholesale_fen,
       delivery, inventory, visits, type_x, packing, kecheng, sort)
     VALUES (@id, @series, @category, @mingcheng, @neirong, @tupian, @img2, @priceFen, @wholesaleFen,
       @delivery, @inventory, @visits, @typeX, @packing, @kecheng, @sort)`,
  );
  const insertSpec = db.prepare('INSERT INTO specs (id, product_id, spec, sort) VALUES (?, ?, ?, ?)');
  const insertArticle = db.prepare(
    'INSERT INTO articles (id, kind, mingcheng, tupian, neirong, visits, sort) VALUES (@id, @kind, @mingcheng, @tupian, @neirong, @visits, @sort)',
  );
  // Catalogue, articles and lending data go in as one immediate transaction, so a failure among
  // them leaves none of these rows behind.
  db.transaction(() => {
    // Object.entries gives keys as text, and whole-number keys in ascending order whatever order
    // the table is written in; hence the Number conversions.
    for (const [series, cats] of Object.entries(CATEGORIES)) {
      for (const [number, label] of Object.entries(cats)) insertCategory.run(Number(series), Number(number), label);
    }
    for (const [code, word] of Object.entries(UNITS)) insertUnit.run(Number(code), word);
    // All price draws happen here, before the first row is described.
    const rows = productRows(rnd);
    rows.forEach((r, sort) => {
      // The fields are evaluated from top to bottom, so their order is also the draw order. Some
      // draws are conditional: memberships take none for stock, a product that comes out sold out
      // takes one and the others two, and only series 1 and 2 draw for kecheng.
      insertProduct.run({
        id: r.id,
        series: r.series,
        category: r.category,
        mingcheng: r.mingcheng,
        priceFen: r.priceFen,
        wholesaleFen: r.wholesaleFen,
        packing: r.packing,
        neirong: description(r, rnd),
        tupian: `./images/goods/${r.id}.svg`,
        img2: `./images/goods/${r.id}b.svg`,
        delivery: DELIVERY[Math.floor(rnd() * DELIVERY.length)]!,
        inventory: r.series === 5 ? 999 : rnd() < 0.08 ? 0 : 1 + Math.floor(rnd() * 150),
        visits: Math.floor(rnd() * 3000),
        typeX: rnd() < 0.25 ? '1' : '0',
        kecheng: (r.series === 1 || r.series === 2) && rnd() < 0.2 ? '1' : '0',
        sort,
      });
      // Spec ids derive from the product id: product 4101 gets 41011, 41012 and 41013. An eleventh
      // spec would take the first id of the next product.
      r.specs.forEach((spec, k) => insertSpec.run(r.id * 10 + k + 1, r.id, spec, k));
    });
    for (const a of articleRows(rnd)) insertArticle.run({ ...a, tupian: `./images/xinxi/${a.id}.svg` });
    // Needs the products in place: it adds lessons to those marked in kecheng and sets the stock
    // of two fixed ids to 0, whatever was drawn for them.
    seedLending(db);
  }).immediate();
  seedMembershipPeriods(db);
  // Unlike the catalogue, these rows depend on the day of seeding, because their times count back
  // from the current UTC day.
  seedSharing(db);
}
