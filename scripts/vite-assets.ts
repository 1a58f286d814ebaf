import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Build steps for a slow phone network: the icon font leaves the render-blocking
// stylesheet, and every text file gets Brotli and gzip copies beside it for the
// service to send as they are.

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g;

/**
 * Moves inline woff2 fonts out of a stylesheet: each becomes a file of its own named by
 * its content, so the browser fetches it only when a glyph is drawn, and caches it.
 */
export function splitInlineFonts(css: string, name: (font: Buffer) => string): { css: string; fonts: Map<string, Buffer> } {
  const fonts = new Map<string, Buffer>();
  const out = css.replace(INLINE_WOFF2, (_m, _q, base64: string) => {
    const font = Buffer.from(base64, 'base64');
    const file = name(font);
    fonts.set(file, font);
    return `url(${file})`;
  });
  return { css: out, fonts };
}

export const contentHash = (data: Buffer | string) => createHash('sha256').update(data).digest('base64url').slice(0, 8);

export function iconFontFile(): Plugin {
  return {
    name: 'icon-font-file',
    apply: 'build',
    generateBundle(_o, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        const dir = path.posix.dirname(file.fileName);
        const { css, fonts } = splitInlineFonts(file.source, (font) => `./icon-${contentHash(font)}.woff2`);
        if (fonts.size === 0) continue;
        file.source = css;
        for (const [ref, source] of fonts) {
          const fileName = path.posix.join(dir, ref);
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source });
        }
      }
    },
  };
}

const TEXT = /\.(?:html|js|mjs|css|svg|json|txt|map|webmanifest)$/;

/** Writes `f.br` and `f.gz` beside each text file under `dir` where they are smaller. */
export function precompress(dir: string): number {
  let written = 0;
  const walk = (d: string): string[] =>
    readdirSync(d).flatMap((f) => {
      const p = path.join(d, f);
      return statSync(p).isDirectory() ? walk(p) : [p];
    });
  for (const file of walk(dir)) {
    if (!TEXT.test(file)) continue;
    const data = readFileSync(file);
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
      ['.gz', gzipSync(data, { level: 9 })],
    ];
    for (const [ext, copy] of copies) {
      if (copy.length >= data.length) continue;
      writeFileSync(file + ext, copy);
      written++;
    }
  }
  return written;
}

export function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompress(outDir);
    },
  };
}
