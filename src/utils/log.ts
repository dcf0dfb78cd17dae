/**
 * The app's one logger. Every failure the app chooses to go on after still
 * comes here, with where it happened, so nothing is dropped silently.
 *
 *   log.debug('SessionController', 'user context sync failed', e);   // "SessionController: user context sync failed: " e
 *   log.debug('PushService', 'notification permission denied');
 *   const stop = log.addSink((record) => records.push(record));   // tests, crash tools
 *
 * Each sink takes records from its own level up. The console takes
 * everything from debug up, except under the test runner, where it takes
 * warnings and errors only and tests add a sink of their own to look at the rest.
 */

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const _rank: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

export interface LogRecord {
  level: LogLevel;
  /** The place: the class, view or function where it happened, e.g. "AuthGate". */
  where: string;
  message: string;
  /** The error that was caught, when there was one. */
  error?: unknown;
  at: Date;
}

export type LogSink = (record: LogRecord) => void;

function _defaultConsoleLevel(): LogLevel {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  return env?.MODE === 'test' ? 'warn' : 'debug';
}

// "Where: what failed: " and the error, as the app's debug lines have always read.
const _consoleSink: LogSink = (r) => {
  const text = `${r.where}: ${r.message}`;
  const args = r.error === undefined ? [text] : [`${text}: `, r.error];
  switch (r.level) {
    case 'debug':
      console.debug(...args);
      break;
    case 'info':
      console.info(...args);
      break;
    case 'warn':
      console.warn(...args);
      break;
    case 'error':
      console.error(...args);
      break;
  }
};

export class Logger {
  private readonly _sinks = new Map<LogSink, LogLevel>();

  constructor(consoleLevel: LogLevel | null = _defaultConsoleLevel()) {
    if (consoleLevel !== null) this._sinks.set(_consoleSink, consoleLevel);
  }

  /** Adds a sink that takes records from `level` up; returns the way to remove it. */
  addSink(sink: LogSink, level: LogLevel = 'debug'): () => void {
    this._sinks.set(sink, level);
    return () => {
      this._sinks.delete(sink);
    };
  }

  /** The lowest level the console shows (null: none at all). */
  setConsoleLevel(level: LogLevel | null): void {
    if (level === null) this._sinks.delete(_consoleSink);
    else this._sinks.set(_consoleSink, level);
  }

  debug(where: string, message: string, error?: unknown): void {
    this._write('debug', where, message, error);
  }

  info(where: string, message: string, error?: unknown): void {
    this._write('info', where, message, error);
  }

  warn(where: string, message: string, error?: unknown): void {
    this._write('warn', where, message, error);
  }

  error(where: string, message: string, error?: unknown): void {
    this._write('error', where, message, error);
  }

  private _write(level: LogLevel, where: string, message: string, error: unknown): void {
    const record: LogRecord = { level, where, message, at: new Date() };
    if (error !== undefined) record.error = error;
    for (const [sink, min] of [...this._sinks]) {
      if (_rank[level] < _rank[min]) continue;
      try {
        sink(record);
      } catch {
        // A failing sink must not turn a logged failure into a new one; the other sinks still get it.
      }
    }
  }
}

export const log = new Logger();
