// The user's date formats, in local time; "now" is handed in from the clock.
const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "7 Mar 2025", in local time. */
export function formatInspectionDate(time: Date): string {
  return `${String(time.getDate())} ${monthAbbreviations[time.getMonth()] ?? ''} ${String(time.getFullYear())}`;
}

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/** "just now", "5m ago", "3h ago", "6d ago", then the date from a week on. */
export function formatRelativeTime(time: Date, now: Date): string {
  const age = now.getTime() - time.getTime();
  if (age < minuteMs) return 'just now';
  if (age < hourMs) return `${String(Math.trunc(age / minuteMs))}m ago`;
  if (age < dayMs) return `${String(Math.trunc(age / hourMs))}h ago`;
  if (age < 7 * dayMs) return `${String(Math.trunc(age / dayMs))}d ago`;
  return formatInspectionDate(time);
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "2025-03-07 09:05", in local time: the set-up review's date and time. */
export function formatSetupDateTime(time: Date): string {
  return `${String(time.getFullYear())}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}
