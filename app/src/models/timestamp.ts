// Local date and time without a zone offset, as the backend stores it.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function datePart(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function timePart(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * "2024-05-01T14:03:22.517", or "2024-05-01T14:03:22.517250" when the microseconds are not zero:
 * the form of every timestamp sent to the backend. Without a date it is now, its microseconds taken
 * from the high-resolution clock (a Date stops at milliseconds).
 */
export function localIsoTimestamp(date?: Date, microseconds?: number): string {
  const at = date ?? new Date();
  const micros = microseconds ?? (date === undefined ? subMillisecondMicros() : 0);
  const text = `${datePart(at)}T${timePart(at)}`;
  return micros === 0 ? text : `${text}${pad(micros, 3)}`;
}

function subMillisecondMicros(): number {
  const now = globalThis.performance?.now?.();
  if (typeof now !== 'number' || !Number.isFinite(now)) return 0;
  return Math.min(999, Math.max(0, Math.floor((now % 1) * 1000)));
}

/** "2024-05-01 14:03:22.517": the form of chat list dates. */
export function localDateTimeText(date: Date): string {
  return `${datePart(date)} ${timePart(date)}`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** Reads either form above back as a local date and time; fails on anything else. */
export function parseLocalDateTime(text: string): Date {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) throw new Error(`Invalid date format: ${text}`);
  const [, year, month, day, hours, minutes, seconds = '0', fraction = ''] = match;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  return new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds), millis);
}
