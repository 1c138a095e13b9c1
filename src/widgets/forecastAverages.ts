import { FALLBACK_CODE } from "../platform/animationCodes";
import { type DateFormatter, dateFormatter, parseLocalDateTime } from "../platform/dates";
import { fixed2, parseDecimal, realText, roundHalfAwayFromZero, textForm } from "../util/textForm";
import { at, isJsonObject, type JsonValue, type WeatherDocument } from "../util/weatherDocument";

/** The date formatters that the forecast panel makes each time it is made. */
export interface ForecastFormats {
  /** "yyyy-MM-dd", default locale: the day texts and `todayText`. */
  readonly dayFormat: DateFormatter;
}

/** Makes the forecast panel's formatters. */
export function forecastFormats(): ForecastFormats {
  return { dayFormat: dateFormatter("yyyy-MM-dd") };
}

/** What one forecast row is made with, besides the panel's colours. */
export interface ForecastRow {
  readonly dayText: string;
  readonly averageText: string;
  readonly iconCode: string;
}

/** The outcome of one averaging run: the console lines in order, and the rows to show. */
export interface ForecastAveraging {
  readonly lines: string[];
  readonly rows: ForecastRow[];
}

/** One day's average, as the console lines and the rows write it. */
type DayMap = { readonly data: string; readonly temp_media: string };

/** A day's 15:00:00 icon, or the fallback with the icon alone. */
type IconMap = { readonly data: string; readonly icon: string } | { readonly icon: string };

/** An entry of the forecast's `list`, read and checked once. */
interface ForecastEntry {
  readonly dtTxt: string;
  /** `dt_txt` read as a local date and time, written with `dayFormat`. */
  readonly day: string;
  readonly temp: number;
  /** Text form of `weather[0].icon`: "null" when the entry has none. */
  readonly icon: string;
}

interface DayTotal {
  daySum: number;
  dayCount: number;
}

const DASHES = "-".repeat(22);
const THREE_PM = " 15:00:00";
const DT_TXT = /^\d{4}-\d{2}-\d{2}(?: (?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d)?$/;

function readTemperature(value: JsonValue | undefined): number | null {
  try {
    return parseDecimal(textForm(value).replaceAll(",", "."));
  } catch {
    return null;
  }
}

function readEntry(value: JsonValue, dayFormat: DateFormatter): ForecastEntry | null {
  if (!isJsonObject(value)) return null;
  const dtTxt = at(value, "dt_txt");
  if (typeof dtTxt !== "string" || !DT_TXT.test(dtTxt)) return null;
  const day = dayFormat.format(parseLocalDateTime(dtTxt));
  // A date the calendar lacks (2020-02-30) reads as another day, whose entries would not match.
  if (!dtTxt.startsWith(day)) return null;
  const temp = readTemperature(at(value, "main", "temp"));
  if (temp === null) return null;
  return { dtTxt, day, temp, icon: textForm(at(value, "weather", 0, "icon")) };
}

/** Every entry's day text, in document order, repeats included. */
function collectEntryDates(entries: readonly ForecastEntry[]): string[] {
  // Every entry counts whatever its month: a filter on the device's month (`monthPrefix`)
  // would empty the list on a month's last day, and leave nothing while the device's date
  // is still in a month that the service's days have left.
  return entries.map((entry) => entry.day);
}

/** Adds one entry to the running total of `day`, and notes the day's 15:00:00 icon. */
function sumForecastDay(
  entry: ForecastEntry,
  day: string,
  total: DayTotal,
  dayIcons: IconMap[],
): void {
  if (!entry.dtTxt.startsWith(day)) return;
  total.daySum += entry.temp;
  if (entry.dtTxt === `${day}${THREE_PM}`) dayIcons.push({ data: entry.dtTxt, icon: entry.icon });
  total.dayCount += 1;
}

/**
 * The forecast panel's per-day averaging: each day's sum and average of `main.temp`, today's
 * day and the last of six or more dropped, and the console lines of the run.
 *
 * A document the averaging cannot read gives null rather than an error, so that the panel
 * shows its empty box and writes nothing: no `list` list, an entry that is no map, a `dt_txt`
 * that is no "yyyy-MM-dd HH:mm:ss" (or "yyyy-MM-dd") of a real day, a `main.temp` whose text
 * form (with "," as ".") is no decimal, or an average beyond a double. A 15:00:00 entry
 * without `weather[0].icon` keeps the icon text "null"; the animation player plays its
 * fallback for it.
 */
export function averageForecast(
  doc: WeatherDocument,
  today: Date,
  { dayFormat }: ForecastFormats = forecastFormats(),
): ForecastAveraging | null {
  const list = at(doc, "list");
  if (!Array.isArray(list)) return null;
  const entries: ForecastEntry[] = [];
  for (const value of list) {
    const entry = readEntry(value, dayFormat);
    if (entry === null) return null;
    entries.push(entry);
  }

  const lines: string[] = [];
  const entryDates = collectEntryDates(entries);
  const forecastDays = [...new Set(entryDates)];
  const daySums: number[] = [];
  const dayAverages: bigint[] = [];
  const dayMaps: DayMap[] = [];
  const dayIcons: IconMap[] = [];

  for (const day of forecastDays) {
    const total: DayTotal = { daySum: 0, dayCount: 0 };
    for (const entry of entries) sumForecastDay(entry, day, total, dayIcons);
    const { daySum, dayCount } = total;
    const average = daySum / dayCount;
    if (!Number.isFinite(average)) return null;
    daySums.push(daySum);
    lines.push(`SOMA Temp:${day} :${realText(daySum)}`);
    lines.push(`Media Temp:${day} :${realText(average)}`);
    dayAverages.push(roundHalfAwayFromZero(average));
    dayMaps.push({ data: day, temp_media: fixed2(average) });
  }

  const todayText = dayFormat.format(today);
  lines.push(`COMPARISON DATES(LIST MAP TEMP e NOW): ${dayMaps[0]?.data ?? ""}  -  ${todayText}`);

  if (dayMaps[0]?.data === todayText) {
    dayMaps.shift();
    const first = dayIcons[0];
    if (first !== undefined && "data" in first && first.data.startsWith(todayText)) {
      dayIcons.shift();
    }
  }
  if (dayMaps.length >= 6) dayMaps.pop();

  lines.push(
    DASHES,
    `LISTA TEMP: ${textForm(daySums)}`,
    `LISTA TEMP MEDIA: ${textForm(dayAverages)}`,
    `LIST MAP DIA_TEMP: ${textForm(dayMaps)}`,
    DASHES,
  );

  if (dayIcons.length < 5) dayIcons.push({ icon: FALLBACK_CODE });
  lines.push(`ICON LIST: ${textForm(dayIcons)}`);

  // Each row takes its own day's 15:00:00 icon: pairing rows and icons by position would give
  // a row the next day's icon whenever an earlier day has no 15:00:00 entry.
  const rows = dayMaps.map(({ data, temp_media }) => ({
    dayText: data,
    averageText: temp_media,
    iconCode: entries.find((e) => e.dtTxt === `${data}${THREE_PM}`)?.icon ?? FALLBACK_CODE,
  }));
  return { lines, rows };
}
