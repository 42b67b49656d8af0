const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/** Whether the runtime knows the IANA zone name (it throws RangeError on any other). */
export function isTimeZone(name: string): boolean {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(name)) return false;
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock reading at an instant, as if it were UTC: its difference to the instant is the offset. */
function wallClock(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const { year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts;
  return Date.UTC(year, month - 1, day, hour, minute, second) + (instant % 1000);
}

/** The local calendar day of an instant, as the UTC midnight of that day's number. */
function localDay(instant: number, timeZone: string): number {
  const wall = wallClock(instant, timeZone);
  return wall - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
}

/**
 * The first instant of a local day (given as the UTC midnight of its number): its 00:00, or where the
 * clock skips midnight (a change at 00:00, as in Santiago), the moment the day begins at 01:00.
 */
export function startOfLocalDay(day: number, timeZone: string): number {
  // Offsets lie within ±15 hours, so the day begins within this window, and the local day only moves
  // forward through it (but for a clock set back over midnight, where either 00:00 may be found).
  let low = day - 15 * HOUR_MS;
  let high = day + 15 * HOUR_MS;
  while (high - low > 1000) {
    const middle = low + Math.floor((high - low) / 2000) * 1000;
    if (localDay(middle, timeZone) >= day) high = middle;
    else low = middle;
  }
  return high;
}

/**
 * The daily pill push after the instant `after`: each day's local midnight in the zone plus `hour`
 * hours of elapsed time, as the app counts its own pill notification. That is `hour` o'clock, except
 * on a day whose clock changes between midnight and then, when it is an hour later (spring) or
 * earlier (autumn) on the clock; hour 24 is the next midnight.
 */
export function nextPillTime(after: number, hour: number, timeZone: string): number {
  // From the day before: after a short day, its hour 24 can still lie ahead in the first hour of today.
  const today = localDay(after, timeZone);
  for (let day = today - DAY_MS; ; day += DAY_MS) {
    const at = startOfLocalDay(day, timeZone) + hour * HOUR_MS;
    if (at > after) return at;
  }
}
