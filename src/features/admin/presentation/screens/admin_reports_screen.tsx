/*
 * Shows an administrator the gym's figures for a chosen number of weeks as charts, tables and CSV
 * downloads. The screen holds the period, reads the report for it and shows a spinner, an error
 * with a retry, an empty note or the sections. The sections turn the weeks into rows once and hand
 * those same rows to the chart, the table and the CSV, so the three agree. Sections and tables are
 * laid out by two generic components that know nothing about reports.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import { BarChart } from '@mui/x-charts/BarChart';
import { LineChart } from '@mui/x-charts/LineChart';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { buildCsv, CSV_MIME_TYPE, type CsvCell } from '../../../../lib/csv';
import { downloadFile } from '../../../../lib/download_file';
import { REPORT_PERIODS, type ReportPeriod, type ReportWeek } from '../../../../shared/models/report_model';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { Spinner } from '../../../../shared/widgets/spinner';
import { reportProvider, reportReloadProvider } from '../../providers/report_providers';
import {
  classCsvRows,
  classRows,
  fillOf,
  hasFigures,
  hourCsvRows,
  hourLabel,
  hourRows,
  percentText,
  showOf,
  weekCsvRows,
  weekRows,
  WEEKDAYS,
  type WeekRow,
} from './report_tables';

/**
 * The `Record` type makes the compiler demand a label for each period that `ReportPeriod` allows.
 * The labels also go into the empty note and the CSV file names, not just onto the buttons.
 */
const PERIOD_LABELS: Readonly<Record<ReportPeriod, string>> = {
  4: '4 tjedna',
  12: '12 tjedana',
  52: '52 tjedna',
};

const CHART_HEIGHT = 240;

/**
 * The period buttons stay on screen in all states, so another period can be chosen while one is
 * loading or has failed. A report that loads but has no figures gets a note in place of tables
 * full of zeros.
 */
export function AdminReportsScreen() {
  // In an exclusive group, pressing the button that is already selected reports `null`. The change
  // handler ignores it, so one period is selected at all times.
  const [weeks, setWeeks] = useState<ReportPeriod>(4);
  // The provider is picked by the period, so changing `weeks` makes the screen read a different
  // report on the next render.
  const report = useProvider(reportProvider(weeks));
  // Only the notifier is needed here; its state is skipped. The retry button passes it the current
  // period, so the request is for the report that failed.
  const [, reload] = useNotifier(reportReloadProvider);
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2 }}>
      <ToggleButtonGroup
        exclusive
        value={weeks}
        sx={{ '& .MuiToggleButton-root': { minHeight: 44 } }}
        aria-label="Razdoblje"
        onChange={(_, value: ReportPeriod | null) => value !== null && setWeeks(value)}
      >
        {REPORT_PERIODS.map((period) => (
          <ToggleButton key={period} value={period}>
            {PERIOD_LABELS[period]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {report.status === 'loading' ? (
        <CentredBox>
          <Spinner />
        </CentredBox>
      ) : report.status === 'error' ? (
        <CentredBox>
          <Stack spacing={1} sx={{ alignItems: 'center' }}>
            <Typography role="alert">Izvještaj se trenutno ne može učitati.</Typography>
            <Button variant="outlined" onClick={() => reload.reload(weeks)}>
              Pokušaj ponovno
            </Button>
          </Stack>
        </CentredBox>
      ) : hasFigures(report.value) ? (
        <ReportSections weeks={report.value} period={weeks} />
      ) : (
        <CentredBox>
          <Typography variant="body2">U zadnjih {PERIOD_LABELS[weeks]} nema termina ni kredita.</Typography>
        </CentredBox>
      )}
    </Box>
  );
}

/**
 * Expects weeks that passed `hasFigures`. The three row sets are computed here and shared;
 * `period` is used just for the file names and does not filter anything.
 */
function ReportSections({ weeks, period }: { weeks: readonly ReportWeek[]; period: ReportPeriod }) {
  const byWeek = weekRows(weeks);
  const byClass = classRows(weeks);
  const byHour = hourRows(weeks);
  const labels = byWeek.map((row) => row.label);
  // Turns fractions into whole percents for the chart: 6 booked of 8 places is 0.75 and becomes
  // 75. A week with no value becomes `null`, which the line chart draws as a gap, where 0 would
  // look like an empty gym.
  const percents = (pick: (row: WeekRow) => number | undefined) =>
    byWeek.map((row) => {
      const value = pick(row);
      return value === undefined ? null : Math.round(value * 100);
    });
  // Used by both weekly sections, because both download the same rows: the weekly CSV holds the
  // attendance and the credit figures together.
  const weekFile = `Izvještaj po tjednima (${PERIOD_LABELS[period]}).csv`;
  return (
    <>
      <Typography variant="body2" color="text.secondary">
        Zadnji tjedan još traje, pa se njegove brojke mogu promijeniti.
      </Typography>
      <ReportSection
        title="Popunjenost i dolaznost po tjednima"
        csv={{ name: weekFile, rows: () => weekCsvRows(byWeek) }}
        chart={
          <LineChart
            height={CHART_HEIGHT}
            xAxis={[{ scaleType: 'point', data: labels }]}
            yAxis={[{ min: 0, max: 100, valueFormatter: (value: number) => `${value} %` }]}
            series={[
              { data: percents(fillOf), label: 'Popunjenost', valueFormatter: percentValue },
              { data: percents(showOf), label: 'Dolaznost', valueFormatter: percentValue },
            ]}
          />
        }
      >
        <ReportTable
          label="Popunjenost i dolaznost po tjednima"
          headers={[
            'Tjedan',
            'Mjesta',
            'Rezervirano',
            'Došli',
            'Popunjenost',
            'Dolaznost',
            'Kasna otkazivanja',
            'Nedolasci',
          ]}
          rows={byWeek.map((row) => [
            row.label,
            row.offered,
            row.booked,
            row.attended,
            percentText(fillOf(row)),
            percentText(showOf(row)),
            row.lateCancels,
            row.noShows,
          ])}
        />
      </ReportSection>
      <ReportSection
        title="Aktivni članovi i krediti po tjednima"
        csv={{ name: weekFile, rows: () => weekCsvRows(byWeek) }}
        chart={
          <BarChart
            height={CHART_HEIGHT}
            xAxis={[{ scaleType: 'band', data: labels }]}
            series={[
              { data: byWeek.map((row) => row.membersActive), label: 'Aktivni članovi' },
              { data: byWeek.map((row) => row.creditsGranted), label: 'Dodijeljeni krediti' },
              { data: byWeek.map((row) => row.creditsUsed), label: 'Potrošeni krediti' },
            ]}
          />
        }
      >
        <ReportTable
          label="Aktivni članovi i krediti po tjednima"
          headers={['Tjedan', 'Aktivni članovi', 'Dodijeljeni krediti', 'Potrošeni krediti']}
          rows={byWeek.map((row) => [row.label, row.membersActive, row.creditsGranted, row.creditsUsed])}
        />
      </ReportSection>
      <ReportSection
        title="Popunjenost po danu i satu"
        csv={{
          name: `Popunjenost po danu i satu (${PERIOD_LABELS[period]}).csv`,
          // Passed as a function, so the CSV rows are built when the button is pressed and not on
          // each render.
          rows: () => hourCsvRows(byHour),
        }}
      >
        <ReportTable
          label="Popunjenost po danu i satu"
          headers={['Sat', ...WEEKDAYS]}
          rows={byHour.map((row) => [
            hourLabel(row.hour),
            ...row.byWeekday.map((counts) => (counts ? percentText(fillOf(counts)) : '')),
          ])}
          shade={(rowIndex, column) => {
            // Column 0 holds the hour label, so the weekdays start one column later: column 2 is
            // Tuesday, index 1 in `byWeekday`. `rowIndex` fits `byHour` because the table rows are
            // mapped from it in the same order.
            const counts = byHour[rowIndex].byWeekday[column - 1];
            // An hour with no class on that weekday has no counts. It stays untinted, matching the
            // empty text that the row gives it.
            return counts ? fillOf(counts) : undefined;
          }}
        />
      </ReportSection>
      <ReportSection
        title="Po programu"
        csv={{
          name: `Izvještaj po programu (${PERIOD_LABELS[period]}).csv`,
          rows: () => classCsvRows(byClass),
        }}
      >
        <ReportTable
          label="Po programu"
          headers={[
            'Program',
            'Termini',
            'Otkazani',
            'Mjesta',
            'Rezervirano',
            'Došli',
            'Popunjenost',
            'Dolaznost',
            'Kasna otkazivanja',
            'Nedolasci',
          ]}
          rows={byClass.map((row) => [
            row.className,
            row.sessions,
            row.cancelledSessions,
            row.offered,
            row.booked,
            row.attended,
            percentText(fillOf(row)),
            percentText(showOf(row)),
            row.lateCancels,
            row.noShows,
          ])}
        />
      </ReportSection>
    </>
  );
}

/**
 * Formats the chart's values, with the dash standing for a week that has none. It is declared
 * below the component that uses it, which works because the component runs after the module has
 * been evaluated.
 */
const percentValue = (value: number | null) => (value === null ? '–' : `${value} %`);

/**
 * What one card needs: a title that also names the chart and the download button, the CSV behind
 * that button, and the content.
 */
interface ReportSectionProps {
  readonly title: string;
  /**
   * `rows` is called on each press of the button, and `name` is the full file name with its
   * extension.
   */
  readonly csv: { readonly name: string; readonly rows: () => CsvCell[][] };
  /** Drawn for the eye; the table beneath carries the same numbers. */
  readonly chart?: ReactNode;
  readonly children: ReactNode;
}

/**
 * The card is a `section` labelled by its own heading, which is what makes it a region that screen
 * readers and the tests can find by title. The chart is exposed as a single labelled image, as the
 * table below it has the numbers.
 */
function ReportSection({ title, csv, chart, children }: ReportSectionProps) {
  // `aria-labelledby` takes a list of ids split by spaces, so a title with spaces cannot serve as
  // an id. `\W` also matches letters such as č: "Aktivni članovi" gives `report-Aktivni-lanovi`.
  // Titles on the page must still differ after this, or two headings would share an id.
  const headingId = `report-${title.replace(/\W+/gu, '-')}`;
  return (
    <Card component="section" aria-labelledby={headingId} sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1, mb: 1 }}>
        <Typography id={headingId} variant="h6" component="h2">
          {title}
        </Typography>
        <Button
          startIcon={<DownloadIcon />}
          sx={{ minHeight: 44 }}
          aria-label={`Preuzmi CSV: ${title}`}
          onClick={() => downloadFile(csv.name, buildCsv(csv.rows()), CSV_MIME_TYPE)}
        >
          CSV
        </Button>
      </Stack>
      {chart && (
        <Box role="img" aria-label={`Grafikon: ${title}`}>
          {chart}
        </Box>
      )}
      {children}
    </Card>
  );
}

/**
 * The first column is special throughout: it is aligned left and its cells are row headers, while
 * the others are values aligned right.
 */
interface ReportTableProps {
  readonly label: string;
  /**
   * The texts serve as React keys and the first one is recognised by comparison, so they must be
   * distinct within a table.
   */
  readonly headers: readonly string[];
  /**
   * Cells stand in the order of `headers`, with the row's name first. Values are shown as given,
   * so percentages must arrive already formatted.
   */
  readonly rows: readonly (readonly (string | number)[])[];
  /** A fraction 0–1 that tints the cell at (row, column); undefined leaves it plain. */
  readonly shade?: (row: number, column: number) => number | undefined;
}

function ReportTable({ label, headers, rows, shade }: ReportTableProps) {
  // Wide tables scroll sideways on a phone, so the keyboard must be able to reach them.
  return (
    <TableContainer tabIndex={0} role="group" aria-label={`Tablica: ${label}`}>
      <Table size="small">
        <TableHead>
          <TableRow>
            {headers.map((header) => (
              <TableCell key={header} scope="col" align={header === headers[0] ? 'left' : 'right'}>
                {header}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, rowIndex) => (
            <TableRow key={`${rowIndex}-${row[0]}`}>
              {row.map((value, column) => {
                // The row header is not tinted, so `shade` is never asked about column 0. Tables
                // without `shade` get `undefined` for all their cells.
                const tint = column > 0 ? shade?.(rowIndex, column) : undefined;
                // The tint sets the opacity of the green: 0 gives 0.1, 0.5 gives 0.325 and 1 gives
                // 0.55. A class that nobody booked is therefore still faintly coloured, unlike an
                // hour with no class, and the text stays readable on a full one.
                return column === 0 ? (
                  <TableCell key={column} component="th" scope="row">
                    {value}
                  </TableCell>
                ) : (
                  <TableCell
                    key={column}
                    align="right"
                    sx={
                      tint === undefined ? undefined : { bgcolor: `rgba(76, 175, 80, ${0.1 + 0.45 * tint})` }
                    }
                  >
                    {value}
                  </TableCell>
                );
              })}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
