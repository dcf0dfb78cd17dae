const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * The time left until a fart expires, in whole days from 24 hours on, whole
 * hours from 1 hour on, else whole minutes (at least 1); null once expired.
 */
export function timeLeftLabel(expiresAt: Date, now: Date = new Date()): string | null {
  const d = expiresAt.getTime() - now.getTime();
  if (d <= 0) return null;
  if (d >= DAY_MS) return `${Math.floor(d / DAY_MS)}d left`;
  if (d < HOUR_MS) return `${Math.max(1, Math.floor(d / MINUTE_MS))}m left`;
  return `${Math.floor(d / HOUR_MS)}h left`;
}
