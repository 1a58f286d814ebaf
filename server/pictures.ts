import { ADDRESSES } from '../contract/index.ts';
import { PNG } from 'pngjs';

// Every picture the service shows is drawn here: small PNG icons under the fixed
// names the client asks for, and SVG pictures for products, articles and the reader
// benefits (whose words a PNG drawn here could not hold).

// ---------------------------------------------------------------- PNG

type RGBA = readonly [number, number, number, number];
/** Colour of a point of the picture, in picture units (0..size); undefined is transparent. */
type Shader = (x: number, y: number) => RGBA | undefined;

/** Draws with 4×4 samples per pixel so edges come out smooth. */
function render(width: number, height: number, shade: Shader): Buffer {
  const png = new PNG({ width, height });
  const px = png.data;
  const S = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const c = shade(x + (sx + 0.5) / S, y + (sy + 0.5) / S);
          if (!c) continue;
          const ca = c[3] / 255;
          r += c[0] * ca;
          g += c[1] * ca;
          b += c[2] * ca;
          a += ca;
        }
      }
      const i = (y * width + x) * 4;
      if (a > 0) {
        px[i] = Math.round(r / a);
        px[i + 1] = Math.round(g / a);
        px[i + 2] = Math.round(b / a);
      }
      px[i + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  // Unfiltered rows and zlib's default strategy (not pngjs's run-length one)
  // pack these few flat colours smallest.
  return PNG.sync.write(png, { colorType: 6, filterType: 0, deflateLevel: 9, deflateStrategy: 0 });
}

const dist = (x: number, y: number, cx: number, cy: number) => Math.hypot(x - cx, y - cy);

/** Distance from a point to the segment (ax,ay)–(bx,by). */
function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

function roundRect(x: number, y: number, w: number, h: number, r: number, px: number, py: number): boolean {
  const qx = Math.max(x + r - px, 0, px - (x + w - r));
  const qy = Math.max(y + r - py, 0, py - (y + h - r));
  return px >= x && px <= x + w && py >= y && py <= y + h && Math.hypot(qx, qy) <= r;
}

// A 5-row pixel font, just enough for the "NEW" mark.
const GLYPHS: Record<string, string[]> = {
  N: ['1001', '1101', '1011', '1001', '1001'],
  E: ['111', '100', '110', '100', '111'],
  W: ['10001', '10001', '10101', '10101', '01010'],
};

function glyphAt(text: string, x0: number, y0: number, cell: number, x: number, y: number): boolean {
  let cx = x0;
  for (const ch of text) {
    const rows = GLYPHS[ch]!;
    const w = rows[0]!.length;
    const gx = Math.floor((x - cx) / cell);
    const gy = Math.floor((y - y0) / cell);
    if (gx >= 0 && gx < w && gy >= 0 && gy < rows.length && rows[gy]![gx] === '1') return true;
    cx += (w + 1) * cell;
  }
  return false;
}

const GREEN: RGBA = [46, 139, 87, 255];
const RED: RGBA = [230, 57, 70, 255];
const GREY: RGBA = [120, 120, 120, 255];
const WHITE: RGBA = [255, 255, 255, 255];
const GOLD: RGBA = [255, 190, 40, 255];

const ICONS: Record<string, () => Buffer> = {
  // Magnifier of the search bars.
  'images/sousuo.jpg': () =>
    render(32, 32, (x, y) => {
      const d = dist(x, y, 13, 13);
      if (d > 7 && d < 10) return GREY;
      if (segment(x, y, 20, 20, 28, 28) < 2.2) return GREY;
      return undefined;
    }),
  // The "new" badge.
  'images/xin.png': () =>
    render(30, 16, (x, y) => {
      if (!roundRect(0, 0, 30, 16, 4, x, y)) return undefined;
      return glyphAt('NEW', 3, 4, 1.6, x, y) ? WHITE : RED;
    }),
  // Close mark of the bottom sheets.
  'images/cuohao.png': () =>
    render(24, 24, (x, y) => {
      if (dist(x, y, 12, 12) > 11.5) return undefined;
      const cross = Math.min(segment(x, y, 7, 7, 17, 17), segment(x, y, 17, 7, 7, 17));
      return cross < 1.5 ? WHITE : GREY;
    }),
  'images/increase.gif': () =>
    render(24, 24, (x, y) => {
      if (!roundRect(1, 1, 22, 22, 3, x, y)) return undefined;
      if (!roundRect(2.5, 2.5, 19, 19, 2, x, y)) return GREY;
      return Math.min(segment(x, y, 7, 12, 17, 12), segment(x, y, 12, 7, 12, 17)) < 1.3 ? GREY : WHITE;
    }),
  'images/decrease.gif': () =>
    render(24, 24, (x, y) => {
      if (!roundRect(1, 1, 22, 22, 3, x, y)) return undefined;
      if (!roundRect(2.5, 2.5, 19, 19, 2, x, y)) return GREY;
      return segment(x, y, 7, 12, 17, 12) < 1.3 ? GREY : WHITE;
    }),
  // The sparkle of the add-to-cart animation.
  'images/jinhua2.gif': () =>
    render(40, 40, (x, y) => {
      const dx = Math.abs(x - 20);
      const dy = Math.abs(y - 20);
      // A four-pointed star: |x|^½ + |y|^½ ≤ r^½
      if (Math.sqrt(dx) + Math.sqrt(dy) <= Math.sqrt(19)) return GOLD;
      return dist(x, y, 32, 9) < 3 || dist(x, y, 8, 31) < 2.5 ? GOLD : undefined;
    }),
  // Loading mark (a still image: three quarters of a ring).
  'img/jiazai.gif': () =>
    render(32, 32, (x, y) => {
      const d = dist(x, y, 16, 16);
      if (d < 10 || d > 14) return undefined;
      return x > 16 && y < 16 ? [200, 200, 200, 255] : GREEN;
    }),
  // Download page: an arrow into a tray.
  [ADDRESSES.downloadCode]: () =>
    render(120, 120, (x, y) => {
      if (!roundRect(0, 0, 120, 120, 16, x, y)) return undefined;
      const arrow =
        segment(x, y, 60, 22, 60, 72) < 5 || segment(x, y, 38, 52, 60, 74) < 5 || segment(x, y, 82, 52, 60, 74) < 5;
      const tray = segment(x, y, 28, 96, 92, 96) < 5 || segment(x, y, 28, 80, 28, 96) < 5 || segment(x, y, 92, 80, 92, 96) < 5;
      return arrow || tray ? WHITE : GREEN;
    }),
};

const iconCache = new Map<string, Buffer>();

/** A fixed-name icon, as a PNG body (also under .gif and .jpg names, which browsers sniff). */
export function fixedIcon(path: string): Buffer | undefined {
  const make = ICONS[path];
  if (!make) return undefined;
  let png = iconCache.get(path);
  if (!png) {
    png = make();
    iconCache.set(path, png);
  }
  return png;
}

export const FIXED_ICONS = Object.keys(ICONS);

// ---------------------------------------------------------------- SVG

// XML 1.0 allows tab, line feed, carriage return and the printable range only.
export function xmlText(s: string): string {
  return s
    .replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Breaks a title into at most `lines` lines of `width` characters; the last ends in "…" when cut. */
function wrap(title: string, width: number, lines: number): string[] {
  const chars = [...title];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < lines; i += width) out.push(chars.slice(i, i + width).join(''));
  if (chars.length > width * lines) out[lines - 1] = [...out[lines - 1]!].slice(0, width - 1).join('') + '…';
  return out;
}

function hue(seed: number): number {
  return (seed * 137.508) % 360;
}

const SVG_HEAD = '<svg xmlns="http://www.w3.org/2000/svg"';
const FONT = 'font-family="sans-serif"';

/** A cover for a product: its name on a coloured card; `variant` shifts the colour for the second picture. */
export function productSvg(name: string, seed: number, variant = 0): string {
  const h = hue(seed + variant * 3);
  const lines = wrap(name, 7, 4);
  const top = 120 - (lines.length - 1) * 16;
  const text = lines
    .map((l, i) => `<text x="120" y="${top + i * 32}" text-anchor="middle" font-size="24" fill="#fff" ${FONT}>${xmlText(l)}</text>`)
    .join('');
  return (
    `${SVG_HEAD} width="240" height="240" viewBox="0 0 240 240">` +
    `<rect width="240" height="240" fill="hsl(${h.toFixed(0)},45%,52%)"/>` +
    `<rect x="16" y="16" width="208" height="208" rx="10" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="3"/>` +
    text +
    `<text x="120" y="212" text-anchor="middle" font-size="14" fill="#fff" fill-opacity=".8" ${FONT}>青禾文教</text>` +
    `</svg>`
  );
}

/** The reader-benefits sheet's picture (under the name the client asks for; it is an SVG). */
export const BENEFITS_PICTURE = 'images/huiyuan_tiaokuan.png';

/** What a 青禾 reader has, as the service keeps it: its prices, its loans, its lessons, its term. */
export const BENEFITS = [
  '全店图书、文具按青禾读者价购买',
  '青禾图书馆的书籍免费借阅',
  '同时最多借阅两本，还书后再借',
  '在线听课，全部课程免费收听',
  '会员期内再次购买，有效期顺延',
] as const;

/** The reader-benefits sheet: a membership card with its benefits written out. */
export function benefitsSvg(): string {
  const items = BENEFITS.map((b, i) => {
    const y = 196 + i * 76;
    return (
      `<circle cx="56" cy="${y - 9}" r="16" fill="#c2410c"/>` +
      `<text x="56" y="${y - 1}" text-anchor="middle" font-size="22" fill="#fff" ${FONT}>${i + 1}</text>` +
      `<text x="88" y="${y}" font-size="26" fill="#333" ${FONT}>${xmlText(b)}</text>`
    );
  }).join('');
  return (
    `${SVG_HEAD} width="600" height="640" viewBox="0 0 600 640">` +
    `<rect width="600" height="640" rx="24" fill="#fffaf0"/>` +
    `<path d="M0 24a24 24 0 0 1 24-24h552a24 24 0 0 1 24 24v96h-600z" fill="#c2410c"/>` +
    `<text x="300" y="76" text-anchor="middle" font-size="36" font-weight="bold" fill="#fff" ${FONT}>青禾读者 会员权益</text>` +
    items +
    `<text x="300" y="586" text-anchor="middle" font-size="22" fill="#6e6f72" ${FONT}>在“升级青禾读者”中选购会员卡 · 青禾文教</text>` +
    `</svg>`
  );
}

/** A picture with a big character and an optional caption (article list pictures). */
export function tileSvg(glyph: string, caption: string, seed: number, width = 160, height = 160): string {
  const h = hue(seed);
  const size = Math.min(width, height);
  return (
    `${SVG_HEAD} width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" rx="${size / 8}" fill="hsl(${h.toFixed(0)},55%,50%)"/>` +
    `<text x="${width / 2}" y="${height * 0.55}" text-anchor="middle" font-size="${size * 0.42}" fill="#fff" ${FONT}>${xmlText(glyph)}</text>` +
    (caption
      ? `<text x="${width / 2}" y="${height * 0.85}" text-anchor="middle" font-size="${size * 0.13}" fill="#fff" ${FONT}>${xmlText(caption)}</text>`
      : '') +
    `</svg>`
  );
}
