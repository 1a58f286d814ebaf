import { LEVEL } from '@contract/index.ts';
import { sameCode } from '@/frame/service';
import { parseLocal } from '@/rules/time';

// The user class as the personal centre shows it: its label and colour, and the
// detail text beside it, which for a 青禾 reader is the membership time left.

export type Colour = 'green' | 'orange' | 'blue';

export interface ShownClass {
  label: string;
  colour: Colour;
  detail: string;
  /** A reader membership at its end (or unreadable): the service is asked to end it. */
  ended: boolean;
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
// A hundredth of a day: 14.4 minutes.
const LAST_STRETCH = DAY / 100;

export function readerClass(level: string, levelend: string, now: number): ShownClass {
  if (sameCode(level, LEVEL.ordinary)) return { label: '普通用户', colour: 'green', detail: '升级青禾读者', ended: false };
  if (sameCode(level, LEVEL.county)) return { label: '县图读者', colour: 'blue', detail: '升级青禾读者', ended: false };
  const shown = { label: '青禾读者', colour: 'orange', detail: '', ended: false } as const;
  if (!sameCode(level, LEVEL.reader)) return shown;
  const end = parseLocal(levelend);
  const remaining = end === undefined ? undefined : end - now;
  if (remaining !== undefined && remaining >= DAY) return { ...shown, detail: `${Math.floor(remaining / DAY)}天` };
  if (remaining !== undefined && remaining > LAST_STRETCH) return { ...shown, detail: `${Math.floor(remaining / HOUR)}小时` };
  return { ...shown, ended: true };
}
