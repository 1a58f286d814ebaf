import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Build steps for a slow phone network: the page's own style inline in it, and Brotli and
// gzip copies beside every text file for the service to send as they are.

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

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g;

/**
 * The page's own stylesheets, inline: the first screen is drawn without waiting for a
 * request of its own (on a new connection of a slow network). The link stays, disabled,
 * so it is never fetched yet names the file as loaded: a lazy screen whose chunk lists it
 * does not load it again over its own styles.
 */
export function inlineStyles(html: string, read: (file: string) => string | undefined): string {
  return html.replace(STYLESHEET, (link, file: string) => {
    const css = read(file);
    if (css === undefined) return link;
    const dir = path.posix.dirname(file);
    // Addresses in the sheet are relative to its folder; inline they are the page's.
    const rebased = css.replace(/url\((["']?)(?![a-z]+:|\/|#)(?:\.\/)?/gi, (_m, q: string) => `url(${q}./${dir}/`);
    return `<style>${rebased.replace(/<\/style/gi, '<\\/style')}</style>\n    <link rel="stylesheet" href="./${file}" disabled>`;
  });
}

export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return inlineStyles(html, (file) => {
          const asset = bundle[file];
          return asset?.type === 'asset' ? String(asset.source) : undefined;
        });
      },
    },
  };
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="\.\/[^"]+"><\/script>/;

/**
 * The boot script (an entry of its own: `build.rollupOptions.input.boot`, which the app's
 * entry imports as well, so the two share one file) goes before the app's entry, so it
 * runs as soon as its few bytes have come instead of after the whole app's code. Low
 * priority: nothing is drawn from it, so it never holds the first paint, and the browser
 * still sends it at once beside the rest. Its imports, where it has any, are preloaded
 * with it, and the app's own preload of it is dropped.
 */
export function bootScript(name = 'boot'): Plugin {
  return {
    name: 'boot-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === name);
        if (!boot || boot.type !== 'chunk') return html;
        const preload = (f: string) => `<link rel="modulepreload" crossorigin href="./${f}">`;
        for (const f of [boot.fileName, ...boot.imports]) html = html.replace(preload(f), '');
        const first = boot.imports.map((f) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="./${f}">\n    `).join('');
        return html.replace(ENTRY_SCRIPT, (entry) => `${first}<script type="module" async fetchpriority="low" crossorigin src="./${boot.fileName}"></script>\n    ${entry}`);
      },
    },
  };
}

// `about: '…'` on one registry row; the texts hold no straight quote.
const ABOUT = /,\s*about:\s*'[^'\n]*'/g;

/**
 * The registry's `about` lines are for people and the glossary test, never shown: the
 * phone's build leaves them out of its first script. A row written any other way
 * stops the build rather than ship its line.
 */
export function dropAbout(file = 'src/frame/screens.ts'): Plugin {
  return {
    name: 'qh-drop-about',
    apply: 'build',
    // On the source as written, before its types are stripped and its quotes rewritten.
    enforce: 'pre',
    transform(code, id) {
      if (!id.replaceAll('\\', '/').endsWith(file)) return undefined;
      const out = code.replace(ABOUT, '');
      if (/\babout\s*:\s*['"`]/.test(out)) this.error(`${file}: an about line this build cannot leave out; write it as about: '…' on its row`);
      return { code: out, map: null };
    },
  };
}
