/*
 * Pins how an Accept-Encoding header becomes br, gzip, deflate or no encoding, with one header and
 * its answer in each row.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './compression.ts';

describe('choosing the answer encoding', () => {
  // At equal weights br wins; with br at 0.5 and gzip at 0.8, gzip does.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', 'deflate'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, deflate;q=0, br;q=0', undefined],
    ['br;q=abc, gzip', 'gzip'],
    ['compress, zstd', undefined],
  ])('%j → %s', (header, want) => expect(chooseEncoding(header)).toBe(want));
});
