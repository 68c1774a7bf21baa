import { describe, expect, it } from 'vitest';
import { buildIcs, escapeIcsText, foldIcsLine, type CalendarEvent } from './ics';

const GYM = 'Talvorn Fitness Veltrana';

function event(overrides: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    uid: 'booking-b1@talvorn',
    start: new Date('2025-06-15T16:00:00Z'),
    end: new Date('2025-06-15T17:00:00Z'),
    summary: 'Pilates',
    location: GYM,
    description: 'Trener: Ana',
    stamp: new Date('2025-06-01T08:09:10.123Z'),
    ...overrides,
  };
}

/** The logical lines of a file: folding undone. */
function lines(ics: string): string[] {
  return ics.replace(/\r\n /g, '').split('\r\n').slice(0, -1);
}

/** The lines of one property of the event. */
function property(ics: string, name: string): string[] {
  const all = lines(ics);
  return all
    .slice(all.indexOf('BEGIN:VEVENT'))
    .filter((line) => line.startsWith(`${name}:`) || line.startsWith(`${name};`));
}

describe('buildIcs', () => {
  it('writes a published calendar with the zone, the event and a display alarm two hours before', () => {
    const ics = buildIcs(event());
    const all = lines(ics);
    expect(all.slice(0, 5)).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      `PRODID:-//${GYM}//Termini//HR`,
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
    ]);
    expect(all.at(-1)).toBe('END:VCALENDAR');
    const vevent = all.slice(all.indexOf('BEGIN:VEVENT'), all.indexOf('END:VEVENT') + 1);
    expect(vevent).toEqual([
      'BEGIN:VEVENT',
      'UID:booking-b1@talvorn',
      'DTSTAMP:20250601T080910Z',
      'DTSTART;TZID=Europe/Zagreb:20250615T180000',
      'DTEND;TZID=Europe/Zagreb:20250615T190000',
      'SUMMARY:Pilates',
      `LOCATION:${GYM}`,
      'DESCRIPTION:Trener: Ana',
      'STATUS:CONFIRMED',
      'BEGIN:VALARM',
      'TRIGGER:-PT2H',
      'ACTION:DISPLAY',
      'DESCRIPTION:Pilates',
      'END:VALARM',
      'END:VEVENT',
    ]);
  });

  it('carries the summer and winter rules of Europe/Zagreb', () => {
    const all = lines(buildIcs(event()));
    const zone = all.slice(all.indexOf('BEGIN:VTIMEZONE'), all.indexOf('END:VTIMEZONE') + 1);
    expect(zone).toContain('TZID:Europe/Zagreb');
    expect(zone.join('\n')).toContain(
      'BEGIN:DAYLIGHT\nTZOFFSETFROM:+0100\nTZOFFSETTO:+0200\nTZNAME:CEST\nDTSTART:19700329T020000\nRRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU\nEND:DAYLIGHT',
    );
    expect(zone.join('\n')).toContain(
      'BEGIN:STANDARD\nTZOFFSETFROM:+0200\nTZOFFSETTO:+0100\nTZNAME:CET\nDTSTART:19701025T030000\nRRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU\nEND:STANDARD',
    );
  });

  it.each([
    // 01:30 CET to 03:30 CEST: one hour that spans the spring change.
    [
      'spring',
      '2025-03-30T00:30:00Z',
      '2025-03-30T01:30:00Z',
      ['DTSTART;TZID=Europe/Zagreb:20250330T013000', 'DTEND;TZID=Europe/Zagreb:20250330T033000'],
    ],
    // 01:30 CEST to 02:30 CET: the end lies in the repeated hour, whose local time would read as CEST.
    [
      'autumn',
      '2025-10-25T23:30:00Z',
      '2025-10-26T01:30:00Z',
      ['DTSTART;TZID=Europe/Zagreb:20251026T013000', 'DTEND:20251026T013000Z'],
    ],
    // 02:30 CEST is the first 02:30 of the night, which a local time means.
    [
      'autumn, first 02:30',
      '2025-10-26T00:30:00Z',
      '2025-10-26T02:30:00Z',
      ['DTSTART;TZID=Europe/Zagreb:20251026T023000', 'DTEND;TZID=Europe/Zagreb:20251026T033000'],
    ],
    [
      'winter',
      '2025-12-01T17:00:00Z',
      '2025-12-01T18:30:00Z',
      ['DTSTART;TZID=Europe/Zagreb:20251201T180000', 'DTEND;TZID=Europe/Zagreb:20251201T193000'],
    ],
  ])('writes the gym’s local times in %s', (_season, start, end, expected) => {
    const ics = buildIcs(event({ start: new Date(start), end: new Date(end) }));
    expect([...property(ics, 'DTSTART'), ...property(ics, 'DTEND')]).toEqual(expected);
  });

  it('escapes text and keeps line structure even for hostile values', () => {
    const ics = buildIcs(
      event({
        summary: 'Joga, lagano; 1\\2',
        description: 'Prvi red\nDrugi red\r\nEND:VEVENT',
        uid: 'x\r\nATTENDEE:evil',
      }),
    );
    expect(property(ics, 'SUMMARY')).toEqual(['SUMMARY:Joga\\, lagano\\; 1\\\\2']);
    expect(property(ics, 'DESCRIPTION')[0]).toBe('DESCRIPTION:Prvi red\\nDrugi red\\nEND:VEVENT');
    expect(property(ics, 'UID')).toEqual(['UID:x\\nATTENDEE:evil']);
    expect(lines(ics).filter((line) => line === 'END:VEVENT')).toHaveLength(1);
  });

  it('ends every line with CRLF and folds long ones at 75 octets without splitting a character', () => {
    const description = 'Čučnjevi, iskoraci i šetnja farmera — đačka grupa. '.repeat(6);
    const ics = buildIcs(event({ description }));
    expect(ics.endsWith('\r\n')).toBe(true);
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (const physical of ics.split('\r\n')) {
      const bytes = new TextEncoder().encode(physical);
      expect(bytes.length).toBeLessThanOrEqual(75);
      expect(decoder.decode(bytes)).toBe(physical);
    }
    expect(property(ics, 'DESCRIPTION')[0]).toBe(`DESCRIPTION:${escapeIcsText(description)}`);
  });

  it('takes another alarm time and refuses an event that does not end after it starts', () => {
    expect(property(buildIcs(event({ alarmMinutesBefore: 30 })), 'TRIGGER')).toEqual(['TRIGGER:-PT30M']);
    expect(() => buildIcs(event({ end: event().start }))).toThrow(RangeError);
    expect(() => buildIcs(event({ alarmMinutesBefore: -5 }))).toThrow(RangeError);
  });
});

describe('foldIcsLine', () => {
  it('leaves short lines alone and continues long ones with a space', () => {
    expect(foldIcsLine('SUMMARY:Pilates')).toBe('SUMMARY:Pilates');
    const folded = foldIcsLine(`X:${'a'.repeat(200)}`);
    expect(folded.split('\r\n').map((l) => l.length)).toEqual([75, 75, 54]);
    expect(folded.replace(/\r\n /g, '')).toBe(`X:${'a'.repeat(200)}`);
  });
});
