import { PNG } from 'pngjs';
import QRCode from 'qrcode';

// The share code: a QR picture of a link, at the highest error correction so the
// shop's mark over its middle leaves it readable.

const SIZE = 480;
/** The mark covers this share of the width: about 5% of the area, well inside what level H restores. */
const MARK_SHARE = 0.22;

const WHITE = [255, 255, 255] as const;
const GREEN = [46, 139, 87] as const;

/** The shop's mark: a green rounded square with a white sprout, on a white border. */
function markColour(u: number, v: number): readonly [number, number, number] | undefined {
  // u, v in 0..1 across the mark
  const inRounded = (x0: number, x1: number, r: number) => {
    const qx = Math.max(x0 + r - u, 0, u - (x1 - r));
    const qy = Math.max(x0 + r - v, 0, v - (x1 - r));
    return u >= x0 && u <= x1 && v >= x0 && v <= x1 && Math.hypot(qx, qy) <= r;
  };
  if (!inRounded(0, 1, 0.18)) return undefined;
  if (!inRounded(0.08, 0.92, 0.14)) return WHITE;
  const stem = Math.abs(u - 0.5) < 0.045 && v > 0.42 && v < 0.8;
  const leaf = (cx: number, cy: number) => Math.hypot((u - cx) / 0.17, (v - cy) / 0.09) <= 1;
  const ground = Math.abs(v - 0.8) < 0.035 && u > 0.28 && u < 0.72;
  return stem || leaf(0.35, 0.4) || leaf(0.65, 0.34) || ground ? WHITE : GREEN;
}

/** A PNG of the QR code of `link` with the mark in the middle. */
export async function shareCodePng(link: string): Promise<Buffer> {
  const qr = await QRCode.toBuffer(link, { errorCorrectionLevel: 'H', type: 'png', width: SIZE, margin: 2 });
  const png = PNG.sync.read(qr);
  const mark = Math.round(png.width * MARK_SHARE);
  const x0 = Math.round((png.width - mark) / 2);
  const y0 = Math.round((png.height - mark) / 2);
  for (let y = 0; y < mark; y++) {
    for (let x = 0; x < mark; x++) {
      const c = markColour((x + 0.5) / mark, (y + 0.5) / mark);
      if (!c) continue;
      const i = ((y0 + y) * png.width + x0 + x) * 4;
      png.data[i] = c[0];
      png.data[i + 1] = c[1];
      png.data[i + 2] = c[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
