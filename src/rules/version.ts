import { HOME } from '@contract/index.ts';
import { rows, type Row } from '@/frame/rows';
import { bind, text } from '@/frame/service';

// The version check's call and how its records are read; the start sends it before the
// app has run, so this stays apart from the update prompts.

/** The version call as every screen that checks sends it. */
export const VERSION = bind(HOME.version, { number: '1', version: '2' });

export type VersionRecord = Row<typeof HOME.version>;

/** The whole number formed by the leading decimal digits, or undefined when there are none. */
export function leadingNumber(v: unknown): number | undefined {
  const m = /^\d+/.exec(text(v));
  return m ? Number(m[0]) : undefined;
}

/** Outdated when the local version is smaller; without digits on either side, current. */
export function isOutdated(local: unknown, published: unknown): boolean {
  const a = leadingNumber(local);
  const b = leadingNumber(published);
  return a !== undefined && b !== undefined && a < b;
}

/** The version records of `msg`; an element that is no record is not one. */
export function records(msg: unknown): VersionRecord[] {
  return rows(Array.isArray(msg) ? msg.filter((r) => typeof r === 'object' && r !== null) : [], HOME.version);
}
