import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Every text file of the build gets Brotli and gzip copies beside it, for the service to
// send as they are to a slow phone network.

export const contentHash = (data: Buffer | string) => createHash('sha256').update(data).digest('base64url').slice(0, 8);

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
    // Last, once every file is written (the service worker is written in a closing step too).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(outDir);
      },
    },
  };
}
