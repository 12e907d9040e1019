/**
 * Text forms shared by log lines and exception messages of the device layer.
 */

/** A real number in its shortest round-trip form, with ".0" added to whole numbers (4 -> "4.0"). */
export function formatDouble(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** A duration as "H:MM:SS.ffffff" (5 s -> "0:00:05.000000"). */
export function formatDuration(milliseconds: number): string {
  const negative = milliseconds < 0;
  const totalMicros = Math.round(Math.abs(milliseconds) * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${negative ? '-' : ''}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

/** The text form of a thrown value: "Name: message" for errors, the value's own text otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The stack of a thrown value, empty when it has none. */
export function stackText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** Raised when a text or a byte cannot be read as the value it should hold (a UUID, a BCD digit, UTF-8). */
export class FormatException extends Error {
  override readonly name = 'FormatException';
}
