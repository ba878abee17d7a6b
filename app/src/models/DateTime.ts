/** Text that is not an ISO 8601 date-time. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export interface DateTimeFields {
  year: number;
  /** 1 to 12. */
  month: number;
  /** 1 to the length of the month. */
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Microseconds within the second, 0 to 999,999. */
  microsecond: number;
  /** An instant in UTC; otherwise a wall-clock time of the device's zone. */
  isUtc: boolean;
}

const MINUTES_PER_DAY = 1440;

// Year (four digits, or a sign and six), month, day, then optionally the time and a zone.
const ISO_8601 =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * A calendar date and time of day to the microsecond, remembering whether it was read as UTC.
 * Kept as integer calendar fields so that nothing is lost to floating point.
 */
export class DateTime implements DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(fields: DateTimeFields) {
    const { year, month, day, hour, minute, second, microsecond } = fields;
    requireInRange('year', year, -999_999, 999_999);
    requireInRange('month', month, 1, 12);
    requireInRange('day', day, 1, daysInMonth(year, month));
    requireInRange('hour', hour, 0, 23);
    requireInRange('minute', minute, 0, 59);
    requireInRange('second', second, 0, 59);
    requireInRange('microsecond', microsecond, 0, 999_999);
    this.year = year;
    this.month = month;
    this.day = day;
    this.hour = hour;
    this.minute = minute;
    this.second = second;
    this.microsecond = microsecond;
    this.isUtc = fields.isUtc;
  }

  /** Reads an ISO 8601 date-time; a zone designator or offset makes it a UTC instant. */
  static parse(text: string): DateTime {
    const match = ISO_8601.exec(text);
    if (!match) throw new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText,
      fractionText,
      zulu,
      offsetSign,
      offsetHours,
      offsetMinutes,
    ] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    // Digits past the sixth are below a microsecond and are dropped.
    const microsecond = fractionText === undefined ? 0 : Number(fractionText.slice(0, 6).padEnd(6, '0'));
    const hasOffset = offsetSign !== undefined;
    const isUtc = zulu !== undefined || hasOffset;

    try {
      const asWritten = new DateTime({ year, month, day, hour, minute, second, microsecond, isUtc });
      if (!hasOffset) return asWritten;
      const offsetH = Number(offsetHours);
      const offsetM = Number(offsetMinutes ?? 0);
      requireInRange('offset hours', offsetH, 0, 23);
      requireInRange('offset minutes', offsetM, 0, 59);
      const offset = (offsetSign === '-' ? -1 : 1) * (offsetH * 60 + offsetM);
      return asWritten.shiftedByMinutes(-offset);
    } catch (error) {
      if (error instanceof RangeError) throw new FormatError(`${error.message} in ${JSON.stringify(text)}`);
      throw error;
    }
  }

  /** ISO 8601 extended form with milliseconds, microseconds when present, and Z for UTC. */
  toIsoString(): string {
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    const fraction = pad(millis, 3) + (micros === 0 ? '' : pad(micros, 3));
    const date = `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}`;
    return `${date}T${time}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  equals(other: DateTime): boolean {
    return (
      this.isUtc === other.isUtc &&
      this.year === other.year &&
      this.month === other.month &&
      this.day === other.day &&
      this.hour === other.hour &&
      this.minute === other.minute &&
      this.second === other.second &&
      this.microsecond === other.microsecond
    );
  }

  /** A JS Date of the same moment (UTC fields, or local fields in the device's zone), to the millisecond. */
  toDate(): Date {
    const date = new Date(0);
    const millis = Math.floor(this.microsecond / 1000);
    if (this.isUtc) {
      date.setUTCFullYear(this.year, this.month - 1, this.day);
      date.setUTCHours(this.hour, this.minute, this.second, millis);
    } else {
      date.setFullYear(this.year, this.month - 1, this.day);
      date.setHours(this.hour, this.minute, this.second, millis);
    }
    return date;
  }

  private shiftedByMinutes(minutes: number): DateTime {
    const total =
      daysFromCivil(this.year, this.month, this.day) * MINUTES_PER_DAY + this.hour * 60 + this.minute + minutes;
    const days = Math.floor(total / MINUTES_PER_DAY);
    const minuteOfDay = total - days * MINUTES_PER_DAY;
    return new DateTime({
      ...civilFromDays(days),
      hour: Math.floor(minuteOfDay / 60),
      minute: minuteOfDay % 60,
      second: this.second,
      microsecond: this.microsecond,
      isUtc: this.isUtc,
    });
  }
}

function requireInRange(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) throw new RangeError(`Invalid ${name} ${value}`);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Days since 1970-01-01 in the proleptic Gregorian calendar, and back (H. Hinnant's algorithms).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1;
  const month = shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}
