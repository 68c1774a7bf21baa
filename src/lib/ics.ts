/**
 * One event as an iCalendar file that phone calendars import: the gym's local times with the zone's
 * rules included (so a device in another zone shows the right hour), and a reminder alarm.
 */
export interface CalendarEvent {
  /** Globally unique and stable, so importing the same booking again updates the event. */
  readonly uid: string;
  readonly start: Date;
  readonly end: Date;
  readonly summary: string;
  /** The gym's name. */
  readonly location: string;
  readonly description?: string;
  /** When the file is made (DTSTAMP). */
  readonly stamp: Date;
  /** Minutes before the start at which the calendar reminds; 120 unless given. */
  readonly alarmMinutesBefore?: number;
}

export const ICS_MIME_TYPE = 'text/calendar;charset=utf-8';
const TZID = 'Europe/Zagreb';

// Central European rules since 1996: summer time from the last Sunday of March to that of October.
const VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  `TZID:${TZID}`,
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
];

const zagreb = new Intl.DateTimeFormat('en-GB', {
  timeZone: TZID,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function wallClock(date: Date): string {
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    zagreb.formatToParts(date).find((p) => p.type === type)?.value ?? '';
  return `${part('year')}${part('month')}${part('day')}T${part('hour')}${part('minute')}${part('second')}`;
}

function utc(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/**
 * "DTSTART;TZID=Europe/Zagreb:20250330T180000". A wall-clock time of the hour that repeats when
 * summer time ends means its first occurrence to a calendar, so an instant in the second one is
 * written in UTC instead.
 */
function dateTime(name: string, date: Date): string {
  const local = wallClock(date);
  const repeated = wallClock(new Date(date.getTime() - 3_600_000)) === local;
  return repeated ? `${name}:${utc(date)}` : `${name};TZID=${TZID}:${local}`;
}

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
export function escapeIcsText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets continue on lines starting with a space, never inside a UTF-8 character. */
export function foldIcsLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  let limit = 75;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
      limit = 74; // the leading space takes one octet
    }
    piece += char;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

export function buildIcs(event: CalendarEvent): string {
  if (!(event.end.getTime() > event.start.getTime()))
    throw new RangeError('The event must end after it starts');
  const alarmMinutes = event.alarmMinutesBefore ?? 120;
  if (!Number.isInteger(alarmMinutes) || alarmMinutes < 0)
    throw new RangeError(`No alarm ${alarmMinutes} minutes before`);
  const trigger = alarmMinutes % 60 === 0 ? `-PT${alarmMinutes / 60}H` : `-PT${alarmMinutes}M`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:-//${escapeIcsText(event.location)}//Termini//HR`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...VTIMEZONE,
    'BEGIN:VEVENT',
    `UID:${escapeIcsText(event.uid)}`,
    `DTSTAMP:${utc(event.stamp)}`,
    dateTime('DTSTART', event.start),
    dateTime('DTEND', event.end),
    `SUMMARY:${escapeIcsText(event.summary)}`,
    `LOCATION:${escapeIcsText(event.location)}`,
    ...(event.description ? [`DESCRIPTION:${escapeIcsText(event.description)}`] : []),
    'STATUS:CONFIRMED',
    'BEGIN:VALARM',
    `TRIGGER:${trigger}`,
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeIcsText(event.summary)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldIcsLine).join('\r\n') + '\r\n';
}
