// Local time of the service, computed for its configured zone (never the machine's).

export interface LocalTime {
  /** "2026-12-22" */
  date: string;
  /** "2026-12-22 18:10:55" */
  dateTime: string;
  /** 0 Sunday … 6 Saturday */
  week: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formats.set(timeZone, f);
  }
  return f;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export function localTime(ms: number, timeZone: string): LocalTime {
  const parts: Record<string, string> = {};
  for (const p of format(timeZone).formatToParts(ms)) parts[p.type] = p.value;
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  return {
    date,
    dateTime: `${date} ${parts.hour}:${parts.minute}:${parts.second}`,
    week: WEEKDAYS.indexOf(parts.weekday ?? ''),
  };
}

/** Throws a RangeError naming the zone when Intl does not know it. */
export function checkTimeZone(timeZone: string): string {
  try {
    format(timeZone);
  } catch {
    throw new RangeError(`unknown time zone: ${timeZone}`);
  }
  return timeZone;
}

const DAY_MS = 86_400_000;

/** The first millisecond of the local day `date` ("2026-12-22") in the zone. */
export function dayStart(date: string, timeZone: string): number {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(y, m - 1, d);
  // The zone's offset at a moment, read back from its own wall clock.
  const offset = (ms: number) => {
    const t = localTime(ms, timeZone).dateTime;
    return Date.UTC(+t.slice(0, 4), +t.slice(5, 7) - 1, +t.slice(8, 10), +t.slice(11, 13), +t.slice(14, 16), +t.slice(17, 19)) - ms;
  };
  const first = wall - offset(wall);
  // Where the offset changes between the guess and the answer, the second reading holds.
  return wall - offset(first);
}

/** The local date `days` after `date` (negative: before). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10);
}
