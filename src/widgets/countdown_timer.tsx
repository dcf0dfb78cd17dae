/**
 * A short label of the time left until a fart expires ("1d 5h", "6h",
 * "<1h"), refreshed once a minute: grey while plenty is left, orange from
 * under 6 hours. Nothing shows once the instant has passed.
 *
 *   <CountdownTimer expiresAt={fart.expiresAt} />
 */
import { useEffect, useState } from 'react';

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const TICK_MS = 60_000;
const ORANGE = '#ffa726';
const GREY = '#9e9e9e';

/** The label and whether it warns, for the time left; null once that is negative. */
export function countdownLabel(remainingMs: number): { text: string; warn: boolean } | null {
  if (remainingMs < 0) return null;
  const days = Math.floor(remainingMs / DAY_MS);
  const hours = Math.floor(remainingMs / HOUR_MS) - 24 * days;
  let text: string;
  if (days >= 1) text = `${days}d ${hours}h`;
  else if (hours < 1) text = '<1h';
  else text = `${hours}h`;
  // More than 5 whole hours (6 hours or more) is plenty.
  const warn = Math.floor(remainingMs / HOUR_MS) <= 5;
  return { text, warn };
}

export interface CountdownTimerProps {
  expiresAt: Date;
  /** "Now"; the system clock by default. */
  now?: () => number;
}

export function CountdownTimer({ expiresAt, now = Date.now }: CountdownTimerProps) {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const label = countdownLabel(expiresAt.getTime() - now());
  if (label === null) return <span data-testid="countdown-timer" style={{ display: 'none' }} />;
  return (
    <span
      data-testid="countdown-timer"
      style={{ fontSize: 11, fontWeight: 600, color: label.warn ? ORANGE : GREY, whiteSpace: 'nowrap' }}
    >
      {label.text}
    </span>
  );
}
