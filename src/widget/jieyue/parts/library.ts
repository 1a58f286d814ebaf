import { LEVEL } from '@contract/index.ts';
import type { Settings } from '@/settings';

// Where the two borrow screens differ: their texts and the classes each library lends to.

export interface Library {
  /** The catalogue a successful borrow opens, as screen `jiehuan`. */
  catalogue: 'jieyue/jiehuan' | 'xiantuguan/jiehuan';
  /** Whether the screen shows the reader price line, with the market price's single colon. */
  readerPrice: boolean;
  address(s: Settings): string;
  /** Step 3: the refusal for the class in the account record, if any. */
  firstRecord(level: number): string | undefined;
  /** Step 7: the refusal for the class in the account record asked again. */
  secondRecord(level: number): string | undefined;
  /** Step 8: the refusal for the stored class. */
  stored(level: number): string | undefined;
  outOfStock: string;
  lessonRefusal: string;
  /** The back arrow and the contact box act. */
  links: boolean;
}

// The classes as numbers: the account record's `level` is read as the number its text reads.
const ORDINARY = Number(LEVEL.ordinary);
const READER = Number(LEVEL.reader);

const NOT_READER = '您不是青禾读者，\n请先办理青禾读者证。\n再进行借阅，谢谢！';
const NOT_COUNTY = '您还不是县图读者，\n请联系我们办理读者证。\n再进行借阅，谢谢！';

export const QINGHE: Library = {
  catalogue: 'jieyue/jiehuan',
  readerPrice: true,
  address: (s) => s.shop.address,
  firstRecord: (l) => (l !== READER ? NOT_READER : undefined),
  secondRecord: (l) => (l !== READER ? NOT_READER : undefined),
  stored: (l) => (l !== READER ? NOT_READER : undefined),
  outOfStock: '此书籍库存为零，\n请与我们留言，\n我们公司马上为您调货。',
  lessonRefusal: '请办理青禾读者，\n所有书籍全部免费！',
  links: true,
};

export const COUNTY: Library = {
  catalogue: 'xiantuguan/jiehuan',
  readerPrice: false,
  address: (s) => s.shop.countyAddress,
  firstRecord: (l) => (l === ORDINARY ? '请先联系客服办理县图读者证，\n才能借阅县图书籍，谢谢！' : undefined),
  secondRecord: (l) => (l === ORDINARY ? NOT_COUNTY : undefined),
  // A reader or a county reader; not "2 or more" when the stored class is no number at all.
  stored: (l) => (l >= READER ? undefined : NOT_COUNTY),
  outOfStock: '您借阅的是县图书馆书籍，此书籍库存为零，\n请选择其他书籍借阅。',
  lessonRefusal: '请先办理青禾读者证，\n所有书籍免费试听！',
  links: false,
};

/** A count or class compared as the number its text reads; NaN when it reads none. */
export function numberOf(v: unknown): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return t === '' ? NaN : Number(t);
}
