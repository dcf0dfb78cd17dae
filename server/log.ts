/**
 * The server's log: one line per event. Never pass a password, a token, a
 * mail link's code or file content here.
 */
let quiet = false;

function line(level: string, message: string, err?: unknown): void {
  if (quiet && level !== 'error') return;
  const detail =
    err instanceof Error ? `: ${err.stack ?? err.message}` : err !== undefined ? `: ${String(err)}` : '';
  const out = `${new Date().toISOString()} ${level} ${message}${detail}`;
  if (level === 'error') console.error(out);
  else console.log(out);
}

export const log = {
  info: (message: string) => line('info', message),
  warn: (message: string, err?: unknown) => line('warn', message, err),
  error: (message: string, err?: unknown) => line('error', message, err),
  /** Tests silence everything but errors. */
  setQuiet(value: boolean) {
    quiet = value;
  },
};
