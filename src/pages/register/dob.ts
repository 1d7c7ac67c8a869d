import { monthAbbr } from "../../services/util";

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
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return { year, month, day };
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
