import { md5 } from '@noble/hashes/legacy.js';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** MD5 of the UTF-8 text, 32 lower-case hexadecimal digits. */
export function md5Hex(s: string): string {
  return hex(md5(new TextEncoder().encode(s)));
}
