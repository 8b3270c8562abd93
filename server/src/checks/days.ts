import { OFFICE_TIME_ZONES, type OfficeTimeZone } from '../settings.ts';

/** Calendar days as the API writes them: `YYYY-MM-DD`. */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a day that exists, written `YYYY-MM-DD` ("2026-02-30" is none). */
export function isDay(text: string): boolean {
  const match = DAY.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * The day it is at `now` in the office's zone, `utcOffsetHours` east of UTC (WIB 7, WITA 8, WIT 9).
 *
 *   officeDay(7, new Date('2026-05-20T18:00:00Z')) // '2026-05-21'
 */
export function officeDay(utcOffsetHours: number, now = new Date()): string {
  return new Date(now.getTime() + utcOffsetHours * 3_600_000).toISOString().slice(0, 10);
}

/** The office's day now, in the zone of `KANDIRA_OFFICE_TIME_ZONE`. */
export function officeToday(zone: OfficeTimeZone, now = new Date()): string {
  return officeDay(OFFICE_TIME_ZONES[zone], now);
}
