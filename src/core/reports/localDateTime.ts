import { parseIntegerText } from '../lenientJson';

/**
 * A local wall-clock moment with microsecond precision, held as microseconds since the Unix
 * epoch. Encoded without a zone: "2024-05-01T09:30:05.120", or "…05.120045" when the
 * microsecond part is not zero.
 */
export class LocalDateTime {
  /** Whole microseconds since 1970-01-01T00:00:00Z. */
  readonly epochUs: number;

  private constructor(epochUs: number) {
    this.epochUs = Math.trunc(epochUs);
    Object.freeze(this);
  }

  static fromEpochUs(epochUs: number): LocalDateTime {
    return new LocalDateTime(epochUs);
  }

  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(date.getTime() * 1000);
  }

  /** The Unix epoch: what an unreadable stored time reads as. */
  static readonly epoch = new LocalDateTime(0);

  /** Milliseconds since the epoch (truncated), for `Date` and the screens. */
  get epochMs(): number {
    return Math.floor(this.epochUs / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** This moment moved by `us` microseconds. */
  plusUs(us: number): LocalDateTime {
    return new LocalDateTime(this.epochUs + us);
  }

  /** Local time in extended ISO-8601 form without a zone designator. */
  encode(): string {
    const date = this.toDate();
    const micros = this.epochUs - this.epochMs * 1000;
    const year = date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const base =
      `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
      `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
      `.${pad(date.getMilliseconds(), 3)}`;
    return micros === 0 ? base : `${base}${pad(micros, 3)}`;
  }

  /**
   * Parses an ISO-8601 date-time; a text without a zone designator is local time. Null when the
   * text is no such date-time.
   */
  static parse(text: string): LocalDateTime | null {
    const match = ISO_DATE_TIME.exec(text.trim());
    if (match === null) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const year = parseIntegerText(y ?? '');
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (year === null || month < 1 || month > 12 || day < 1 || day > 31) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const fractionUs = Number(fraction.padEnd(6, '0').slice(0, 6));
    const ms = Math.floor(fractionUs / 1000);
    const micros = fractionUs % 1000;
    let epochMs: number;
    if (zone === undefined || zone === '') {
      const local = new Date(2000, 0, 1, 0, 0, 0, 0);
      local.setFullYear(year, month - 1, day);
      local.setHours(hour, minute, second, ms);
      epochMs = local.getTime();
    } else {
      const utc = new Date(0);
      utc.setUTCFullYear(year, month - 1, day);
      utc.setUTCHours(hour, minute, second, ms);
      epochMs = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
    }
    if (!Number.isFinite(epochMs)) return null;
    return new LocalDateTime(epochMs * 1000 + micros);
  }
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function zoneOffsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Reads a stored date-time; anything unreadable gives the Unix epoch. */
export function readDateTime(value: unknown): LocalDateTime {
  if (typeof value !== 'string') return LocalDateTime.epoch;
  return LocalDateTime.parse(value) ?? LocalDateTime.epoch;
}
