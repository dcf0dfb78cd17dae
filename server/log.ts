/**
 * The server's log: one line per event. Never pass a password, a token, a
 * mail link's code or file content here.
 *
 * Messages often carry text a client chose (a crash report, an e-mail
 * address, a malformed request); control characters in them are escaped, so
 * no client can end a line early and forge one that looks like the server's.
 */
let quiet = false;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]/g;

/** `text` with line breaks and other control characters written as escapes, on one line. */
export function escapeLogText(text: string): string {
  return text.replace(CONTROL, (c) => {
    switch (c) {
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
      case '\\':
        return '\\\\';
      default:
        return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
    }
  });
}

/** An error for the log: its message escaped; the stack's frames (code locations) kept, indented, on lines of their own. */
function describe(err: Error): string {
  const head = `${err.name}: ${err.message}`;
  const stack = err.stack ?? head;
  if (!stack.startsWith(head)) return escapeLogText(stack);
  const frames = stack
    .slice(head.length)
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => `\n    ${escapeLogText(l.trim())}`);
  return escapeLogText(head) + frames.join('');
}

function line(level: string, message: string, err?: unknown): void {
  if (quiet && level !== 'error') return;
  const detail =
    err instanceof Error ? `: ${describe(err)}` : err !== undefined ? `: ${escapeLogText(String(err))}` : '';
  const out = `${new Date().toISOString()} ${level} ${escapeLogText(message)}${detail}`;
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
