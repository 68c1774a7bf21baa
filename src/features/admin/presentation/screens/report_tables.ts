import type { CsvCell } from '../../../../lib/csv';
import { formatInGym } from '../../../../lib/gym_time';
import type { ReportCell, ReportWeek } from '../../../../shared/models/report_model';
import { rate } from '../../../../shared/models/report_model';

/** The counts a row of a report table adds up. */
export interface ReportCounts {
  readonly sessions: number;
  readonly cancelledSessions: number;
  readonly offered: number;
  readonly booked: number;
  readonly attended: number;
  readonly noShows: number;
  readonly lateCancels: number;
}

const NONE: ReportCounts = {
  sessions: 0,
  cancelledSessions: 0,
  offered: 0,
  booked: 0,
  attended: 0,
  noShows: 0,
  lateCancels: 0,
};

function add(a: ReportCounts, b: ReportCounts): ReportCounts {
  return {
    sessions: a.sessions + b.sessions,
    cancelledSessions: a.cancelledSessions + b.cancelledSessions,
    offered: a.offered + b.offered,
    booked: a.booked + b.booked,
    attended: a.attended + b.attended,
    noShows: a.noShows + b.noShows,
    lateCancels: a.lateCancels + b.lateCancels,
  };
}

export const WEEKDAYS = ['pon', 'uto', 'sri', 'čet', 'pet', 'sub', 'ned'] as const;

/** Fill: places taken of places offered. */
export const fillOf = (c: ReportCounts) => rate(c.booked, c.offered);
/** Show: places attended of places taken. */
export const showOf = (c: ReportCounts) => rate(c.attended, c.booked);

const percentFormat = new Intl.NumberFormat('hr', { style: 'percent', maximumFractionDigits: 0 });

/** "75 %", or a dash where there is nothing to divide by. */
export function percentText(value: number | undefined): string {
  return value === undefined ? '–' : percentFormat.format(value);
}

/** Whole percent for a file, empty where there is nothing to divide by. */
const percentCell = (value: number | undefined): CsvCell =>
  value === undefined ? null : Math.round(value * 100);

export interface WeekRow extends ReportCounts {
  readonly week: string;
  /** "27. 4.": the week's Monday. */
  readonly label: string;
  readonly closed: boolean;
  readonly membersActive: number;
  readonly creditsGranted: number;
  readonly creditsUsed: number;
}

export function weekRows(weeks: readonly ReportWeek[]): WeekRow[] {
  return weeks.map((week) => ({
    ...week.cells.reduce<ReportCounts>(add, NONE),
    week: week.week,
    label: formatInGym(week.startsAtMs, 'd. M.'),
    closed: week.closed,
    membersActive: week.membersActive,
    creditsGranted: week.creditsGranted,
    creditsUsed: week.creditsUsed,
  }));
}

export interface ClassRow extends ReportCounts {
  readonly className: string;
}

function grouped<K>(weeks: readonly ReportWeek[], keyOf: (cell: ReportCell) => K) {
  const groups = new Map<string, { key: K; counts: ReportCounts }>();
  for (const cell of weeks.flatMap((week) => week.cells)) {
    const key = keyOf(cell);
    const id = JSON.stringify(key);
    const group = groups.get(id);
    groups.set(id, { key, counts: add(group?.counts ?? NONE, cell) });
  }
  return [...groups.values()];
}

export function classRows(weeks: readonly ReportWeek[]): ClassRow[] {
  return grouped(weeks, (cell) => cell.className)
    .map(({ key, counts }) => ({ ...counts, className: key }))
    .sort((a, b) => a.className.localeCompare(b.className, 'hr'));
}

/** One row per hour that had a class: the counts of each weekday, Monday first. */
export interface HourRow {
  readonly hour: number;
  readonly byWeekday: readonly (ReportCounts | undefined)[];
}

export function hourRows(weeks: readonly ReportWeek[]): HourRow[] {
  const rows = new Map<number, (ReportCounts | undefined)[]>();
  for (const { key, counts } of grouped(weeks, (cell) => [cell.weekday, cell.hour] as const)) {
    const [weekday, hour] = key;
    const row = rows.get(hour) ?? Array.from({ length: 7 }, (): ReportCounts | undefined => undefined);
    row[weekday - 1] = counts;
    rows.set(hour, row);
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([hour, byWeekday]) => ({ hour, byWeekday }));
}

export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** Whether the period has anything to show: a class, or credits granted or used. */
export function hasFigures(weeks: readonly ReportWeek[]): boolean {
  return weeks.some(
    (week) =>
      week.cells.length > 0 || week.creditsGranted !== 0 || week.creditsUsed !== 0 || week.membersActive > 0,
  );
}

const COUNT_HEADERS = [
  'Termini',
  'Otkazani termini',
  'Ponuđena mjesta',
  'Rezervirano',
  'Došli',
  'Popunjenost (%)',
  'Dolaznost (%)',
  'Kasna otkazivanja',
  'Nedolasci',
];

const countCells = (c: ReportCounts): CsvCell[] => [
  c.sessions,
  c.cancelledSessions,
  c.offered,
  c.booked,
  c.attended,
  percentCell(fillOf(c)),
  percentCell(showOf(c)),
  c.lateCancels,
  c.noShows,
];

export function weekCsvRows(rows: readonly WeekRow[]): CsvCell[][] {
  return [
    [
      'Tjedan',
      'Od',
      ...COUNT_HEADERS,
      'Aktivni članovi',
      'Dodijeljeni krediti',
      'Potrošeni krediti',
      'Zaključen',
    ],
    ...rows.map((r) => [
      r.week,
      r.label,
      ...countCells(r),
      r.membersActive,
      r.creditsGranted,
      r.creditsUsed,
      r.closed,
    ]),
  ];
}

export function classCsvRows(rows: readonly ClassRow[]): CsvCell[][] {
  return [['Program', ...COUNT_HEADERS], ...rows.map((r) => [r.className, ...countCells(r)])];
}

/** The fill of each weekday at each hour, in percent. */
export function hourCsvRows(rows: readonly HourRow[]): CsvCell[][] {
  return [
    ['Sat', ...WEEKDAYS],
    ...rows.map((r) => [hourLabel(r.hour), ...r.byWeekday.map((c) => (c ? percentCell(fillOf(c)) : null))]),
  ];
}
