const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Unix seconds as Beijing wall time, 'YYYY-MM-DD HH:MM:SS'. */
export function beijingDateTime(seconds: number): string {
  const d = new Date(seconds * 1000 + BEIJING_OFFSET_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** The Beijing month `months` before `now`, as 'YYYY-MM' (the form first registrations are kept in). */
export function monthsBefore(now: Date, months: number): string {
  const d = new Date(now.getTime() + BEIJING_OFFSET_MS);
  const total = d.getUTCFullYear() * 12 + d.getUTCMonth() - months;
  return `${Math.floor(total / 12)}-${pad((total % 12) + 1)}`;
}
