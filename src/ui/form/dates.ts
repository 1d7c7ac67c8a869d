import { asText } from "../../services/wire";

// Dates as the app reads and shows them: payout dates from the backend, the date of birth, month names.

// Payout dates as the backend writes them: "YYYY-MM-DD HH:MM:SS" in UTC (the ISO form with "T" and a zone
// is read too), or a bare calendar date "YYYY-MM-DD".

const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;
const dateTime =
  /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

function validDate(year: number, month: number, day: number): boolean {
  const check = new Date(Date.UTC(year, month - 1, day));
  return check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
}

/** The offset of "Z", "+05:30" or "-0400" in minutes; a text without a zone is UTC. */
function zoneMinutes(zone: string | undefined): number {
  if (zone === undefined || zone.toUpperCase() === "Z") return 0;
  const sign = zone[0] === "-" ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
}

/** The moment a backend date text stands for; undefined when it cannot be read. */
export function readDate(value: unknown): Date | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  const day = dateOnly.exec(text);
  if (day) {
    const [y, m, d] = day.slice(1).map(Number);
    // A calendar date stays that date wherever the phone is.
    return validDate(y, m, d) ? new Date(y, m - 1, d) : undefined;
  }
  const time = dateTime.exec(text);
  if (!time) return undefined;
  const [y, m, d, hh, mm] = time.slice(1, 6).map(Number);
  if (!validDate(y, m, d) || hh > 23 || mm > 59 || Number(time[6] ?? 0) > 59) return undefined;
  const ms = Number((time[7] ?? "0").padEnd(3, "0"));
  const utc = Date.UTC(y, m - 1, d, hh, mm, Number(time[6] ?? 0), ms);
  return new Date(utc - zoneMinutes(time[8]) * 60_000);
}

/** "d-MMM-yyyy" in the phone's local time, such as 7-Mar-2018; an unreadable date as the backend sent it. */
export function showDate(value: unknown): string {
  const date = readDate(value);
  if (!date) return asText(value);
  return `${date.getDate()}-${monthAbbr(date.getMonth())}-${date.getFullYear()}`;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** English month abbreviation of a month index 0..11. */
export function monthAbbr(month: number): string {
  return MONTHS[month] ?? "";
}

// The date of birth travels as a calendar date "YYYY-MM-DD" (for example "1990-04-21"): the registration
// and profile pickers both write and read that form, and only the display differs.

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const calendarDate = /^(\d{4})-(\d{2})-(\d{2})/;

/** The calendar date at the start of a text ("1990-04-21", also "1990-04-21T10:00:00"); undefined otherwise. */
export function parseDob(text: unknown): CalendarDate | undefined {
  if (typeof text !== "string") return undefined;
  const match = calendarDate.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return validDate(year, month, day) ? { year, month, day } : undefined;
}

const two = (n: number) => String(n).padStart(2, "0");

/** What a picker's value is stored as: "YYYY-MM-DD", or "" for anything that is not a date. */
export function dobValue(pickerValue: unknown): string {
  const date = parseDob(pickerValue);
  return date ? `${date.year}-${two(date.month)}-${two(date.day)}` : "";
}

export type DobStyle = "DD/MM/YYYY" | "DD MMM YYYY";

/** The date for display; a text that is not a calendar date is shown as it is. */
export function formatDob(text: string, style: DobStyle): string {
  const date = parseDob(text);
  if (!date) return text;
  return style === "DD/MM/YYYY"
    ? `${two(date.day)}/${two(date.month)}/${date.year}`
    : `${two(date.day)} ${monthAbbr(date.month - 1)} ${date.year}`;
}

/** Today as "YYYY-MM-DD" in local time: the latest date of birth a picker offers. */
export function today(now = new Date()): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
