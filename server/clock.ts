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

/** The first millisecond of the local day that `ms` falls in. */
export function dayStart(ms: number, timeZone: string): number {
  const t = localTime(ms, timeZone).dateTime;
  const [h, m, sec] = t.slice(11).split(':').map(Number) as [number, number, number];
  return ms - (ms % 1000 + 1000) % 1000 - ((h * 60 + m) * 60 + sec) * 1000;
}
