import { logLevels, type LogEntry, type LogLevel } from '../../../platform/logger';
import { base64ToText, textToBase64 } from '../../../platform/base64';

/**
 * One line of a log history file: time (UTC epoch ms), level name, then base64 of the UTF-8 of message,
 * exception, stack trace, key and title, joined by U+200C. Text fields travel base64-encoded, so line breaks
 * and U+200C inside them are stored intact.
 */
export const fieldSeparator = '\u200c';

/** The message as stored: an HTTP response entry adds its status and response text. */
export function storedMessage(entry: LogEntry): string {
  if (!entry.response) return entry.message;
  return `${entry.message} ${entry.response.status ?? ''} ${entry.response.text}`;
}

export function toStringLog(entry: LogEntry): string {
  const text = (value: string | undefined) => (value ? textToBase64(value) : '');
  return [
    String(entry.time.getTime()),
    entry.level,
    text(storedMessage(entry)),
    text(entry.exception),
    text(entry.stackTrace),
    text(entry.key),
    text(entry.title),
  ].join(fieldSeparator);
}

function levelOf(name: string): LogLevel {
  return (logLevels as readonly string[]).includes(name) ? (name as LogLevel) : 'debug';
}

/** Reads one line (without its line feed); a line that cannot be read becomes an entry holding it raw. */
export function fromStringLog(line: string, now: () => Date = () => new Date()): LogEntry {
  try {
    const fields = line.split(fieldSeparator);
    if (fields.length < 7) throw new SyntaxError('Too few fields');
    const [time, level, message, exception, stackTrace, key, title] = fields as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    if (!/^-?\d+$/.test(time)) throw new SyntaxError('Bad time');
    const millis = Number(time);
    if (!Number.isSafeInteger(millis) || Number.isNaN(new Date(millis).getTime()))
      throw new SyntaxError('Bad time');
    const decoded = [message, exception, stackTrace, key, title].map(base64ToText) as [
      string,
      string,
      string,
      string,
      string,
    ];
    const [m, e, s, k, t] = decoded;
    return {
      message: m,
      time: new Date(millis),
      level: levelOf(level),
      ...(e ? { exception: e } : {}),
      ...(s ? { stackTrace: s } : {}),
      ...(k ? { key: k } : {}),
      title: t,
    };
  } catch {
    return { message: line, time: now(), level: 'debug', title: 'DEBUG' };
  }
}
