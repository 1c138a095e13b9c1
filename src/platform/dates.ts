import { format } from "date-fns";
import { enUS } from "date-fns/locale/en-US";

/** Locales whose date data the app carries. */
export type DateLocale = "en" | "en_US";

/** Makes the date data of a locale ready; English is bundled, so this settles at once. */
export function initializeDateFormatting(_locale: DateLocale): Promise<void> {
  return Promise.resolve();
}

/** A pattern-based date formatter (LDML-like tokens); without a locale, numeric patterns only. */
export interface DateFormatter {
  readonly pattern: string;
  format(date: Date): string;
}

/** Makes a formatter for a pattern, in English for "en" and "en_US". */
export function dateFormatter(pattern: string, _locale?: DateLocale): DateFormatter {
  return { pattern, format: (date) => format(date, pattern, { locale: enUS }) };
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads "yyyy-MM-dd" or "yyyy-MM-dd HH:mm:ss" as a local date and time (never as UTC, which
 * would move the day west of Greenwich). Throws on any other text.
 */
export function parseLocalDateTime(text: string): Date {
  const m = DATE_TIME.exec(text);
  if (!m) throw new RangeError(`Invalid date format: ${text}`);
  const [y, mo, d, h, mi, s] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(y, mo - 1, d);
  return date;
}

/** The current local date and time. */
export function now(): Date {
  return new Date();
}
