import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// `npm install` warns (EBADENGINE) for every installed package whose engines leave out
// the Node it runs on. The project runs on Node 20 (from 20.19, which Vite needs): the lock
// file holds no package that leaves it out, versions that need a newer Node being pinned
// down in package.json's `overrides`.
const ROOT = join(import.meta.dirname, '..');
// npm's own range reader, which every tool of the toolchain brings along.
const semver = createRequire(import.meta.url)('semver') as { satisfies(v: string, range: string): boolean };

describe('the lock file', () => {
  it.each(['20.19.0', process.versions.node])('installs nothing whose engines leave out Node %s', (node) => {
    const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version?: string; engines?: unknown }> };
    const refused = Object.entries(lock.packages).flatMap(([path, p]) => {
      const range = typeof p.engines === 'object' && p.engines !== null ? (p.engines as { node?: unknown }).node : undefined;
      return typeof range === 'string' && !semver.satisfies(node, range) ? [`${path}@${p.version}: node ${range}`] : [];
    });
    expect(refused).toEqual([]);
  });
});
