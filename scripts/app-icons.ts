// Draws the app's icons into public/: the favicon (SVG) and the installed app's icons at
// 192 and 512 pixels, one of them maskable (its mark inside the middle 80 %, the brand
// colour to every edge, so a launcher may cut it to any shape). Chromium renders the
// PNGs from the same SVG, so every icon shows the same mark. Run it after changing the mark:
//   npx tsx scripts/app-icons.ts
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const ROOT = join(import.meta.dirname, '..');
const BRAND = '#23813d';

/** The mark: "青禾" in white on the brand colour; `inset` is the share of the side left around it. */
function svg(size: number, { rounded, inset }: { rounded: boolean; inset: number }): string {
  const r = rounded ? size * 0.22 : 0;
  const font = size * (1 - 2 * inset) * 0.42;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${r}" fill="${BRAND}"/>` +
    `<text x="50%" y="50%" dy=".35em" font-size="${font.toFixed(1)}" font-weight="700" text-anchor="middle" fill="#fff" font-family="sans-serif">青禾</text>` +
    `</svg>`
  );
}

writeFileSync(join(ROOT, 'src', 'favicon.svg'), svg(64, { rounded: true, inset: 0.04 }) + '\n');

const chromiumPath = execFileSync('bash', [join(ROOT, 'scripts', 'find-chromium.sh')], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--disable-gpu'] });
try {
  const icons: [string, number, { rounded: boolean; inset: number }][] = [
    ['icon-192.png', 192, { rounded: true, inset: 0.04 }],
    ['icon-512.png', 512, { rounded: true, inset: 0.04 }],
    ['icon-maskable-512.png', 512, { rounded: false, inset: 0.2 }],
  ];
  for (const [file, size, look] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg(size, look)}</body></html>`);
    writeFileSync(join(ROOT, 'public', 'icons', file), await page.screenshot({ omitBackground: true, type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
