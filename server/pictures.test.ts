/*
 * Checks the drawn pictures from their output alone. decode takes a PNG apart without pngjs, the
 * library that wrote it, so an encoding mistake cannot cancel itself out; the icon test then looks
 * at the raw rows. The SVG tests cover escaping and line wrapping.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FIXED_ICONS, fixedIcon, productSvg, xmlText } from './pictures.ts';

/** Reads a PNG as a decoder would: chunks with checked CRCs, then the inflated rows. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12 +
  // len. The CRC covers type and data but not the length.
  for (let off = 8; off < png.length; ) {
    const len = png.readUInt32BE(off);
    const type = png.toString('latin1', off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    expect(png.readUInt32BE(off + 8 + len), `${type} CRC`).toBe(zlibCrc32(png.subarray(off + 4, off + 8 + len)));
    chunks.push({ type, data });
    off += 12 + len;
  }
  expect(chunks[0]!.type).toBe('IHDR');
  expect(chunks.at(-1)!.type).toBe('IEND');
  const ihdr = chunks[0]!.data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const rows = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  return { width, height, depth: ihdr[8], colour: ihdr[9], rows };
}

describe('icons', () => {
  it.each(FIXED_ICONS)('%s is a valid, small RGBA PNG that is not empty', (name) => {
    const png = fixedIcon(name)!;
    expect(png.length).toBeLessThan(4096);
    const { width, height, depth, colour, rows } = decode(png);
    expect([depth, colour]).toEqual([8, 6]);
    expect(rows.length).toBe(height * (width * 4 + 1));
    let opaque = 0;
    for (let y = 0; y < height; y++) {
      // Each row starts with a filter byte; 0 means unfiltered, so the alpha bytes can be read
      // below without undoing a filter.
      expect(rows[y * (width * 4 + 1)]).toBe(0);
      for (let x = 0; x < width; x++) if (rows[y * (width * 4 + 1) + 1 + x * 4 + 3]! > 0) opaque++;
    }
    expect(opaque).toBeGreaterThan(0);
  });
});

describe('SVG text', () => {
  it('escapes markup and drops characters XML cannot hold', () => {
    expect(xmlText(`<a href="x">&'\u0001\uffff`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;&apos;');
  });

  it('wraps a long name and marks the cut', () => {
    // The name has 33 characters and the cover holds 4 lines of 7, so the last line keeps 6 and
    // ends in the ellipsis.
    const svg = productSvg('一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十一二三', 1);
    expect(svg.match(/<text /g)).toHaveLength(5); // four lines and the shop mark
    expect(svg).toContain('…');
  });
});
