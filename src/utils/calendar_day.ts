import { format } from 'date-fns/format';
import { id as indonesian } from 'date-fns/locale/id';

/** A calendar day as the server's report takes it: YYYY-MM-DD. */
export type CalendarDay = string;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day of a local date, e.g. dayOf(new Date(2026, 4, 20)) is "2026-05-20". */
export function dayOf(date: Date): CalendarDay {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date (at noon, clear of any zone change) of a day; null when the text is no real day. */
export function dateOf(day: CalendarDay): Date | null {
  const match = DAY.exec(day);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return dayOf(date) === day ? date : null;
}

/** `days` days before `day`'s date, e.g. daysBefore("2026-05-20", 29) is "2026-04-21". */
export function daysBefore(day: Date, days: number): CalendarDay {
  const date = new Date(day.getFullYear(), day.getMonth(), day.getDate() - days, 12);
  return dayOf(date);
}

/** A day as the detail screen writes dates, e.g. "20 Mei 2026". */
export function dayText(day: CalendarDay): string {
  const date = dateOf(day);
  return date === null ? day : format(date, 'd MMMM yyy', { locale: indonesian });
}

/** A count with Indonesian digit grouping, e.g. countText(1234567) is "1.234.567". */
export function countText(count: number): string {
  return String(Math.trunc(count)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
