import { useEffect, useId, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import DownloadIcon from '@mui/icons-material/Download';
import { AsyncResult } from '../../../../core/state/async_result';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { buildCsv, CSV_MIME_TYPE } from '../../../../lib/csv';
import { downloadFile } from '../../../../lib/download_file';
import { compareNames } from '../../../../lib/text_search';
import { BookingStatus } from '../../../../shared/models/booking_model';
import { now } from '../../../../lib/clock';
import {
  attendanceLockOf,
  SessionModel,
  SessionStatus,
  type AttendanceWindow,
} from '../../../../shared/models/session_model';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { useSnack } from '../../../../shared/widgets/snack';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import type { AttendanceEntry } from '../../data/admin_sessions';
import {
  adminSessionProvider,
  adminSessionsProvider,
  attendanceProvider,
  sessionAttendanceProvider,
} from '../../providers/session_admin_providers';
import { ATTENDANCE_CLOSED, ATTENDANCE_NOT_STARTED, attendanceErrorText } from './session_messages';
import { dayOfKey, deskOrder, type DeskOrder } from '../../data/desk_days';
import { DayNavigator, dayLabel } from '../widgets/day_navigator';
import { useClock } from '../widgets/use_clock';
import { Spinner } from '../../../../shared/widgets/spinner';
import { Badge, BadgeColors } from './admin_badge';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { AdminList } from '../widgets/admin_list';
import { formatInGym, gymDayKey } from '../../../../lib/gym_time';

/** Day/month and time, no year: 05/03 09:07. */
export function formatDate(date: Date): string {
  return formatInGym(date, 'dd/MM HH:mm');
}

const STATUS_COLOURS: Readonly<Record<BookingStatus, string>> = {
  booked: AppColors.dimText,
  waitlisted: AppColors.dimText,
  cancelled: AppColors.dimText,
  attended: BadgeColors.green,
  noShow: BadgeColors.red,
};

/**
 * The roll of one session, chosen among the sessions of a day: the day and the session are kept
 * in the address ("?day=2025-03-12&sessionId=..."). A link with a session and no day opens on that
 * session's day; without either, today opens with the class that is on now chosen.
 */
export function AdminAttendanceScreen() {
  const [params, setParams] = useSearchParams();
  const chosen = params.get('sessionId') ?? undefined;
  const asked = params.get('day');
  const show = (day: string, sessionId: string | undefined) =>
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        next.set('day', day);
        if (sessionId === undefined) next.delete('sessionId');
        else next.set('sessionId', sessionId);
        return next;
      },
      { replace: true },
    );
  if (asked !== null && dayOfKey(asked)) return <AttendanceDay day={asked} chosen={chosen} show={show} />;
  if (chosen === undefined) return <AttendanceDay day={gymDayKey(now())} chosen={undefined} show={show} />;
  return <DayOfSession sessionId={chosen} show={show} />;
}

type Show = (day: string, sessionId: string | undefined) => void;

/** Opens on the day of the linked session; today when it is not there or cannot be read. */
function DayOfSession({ sessionId, show }: { sessionId: string; show: Show }) {
  const session = useProvider(adminSessionProvider(sessionId));
  if (session.status === 'loading') {
    return (
      <CentredBox fill>
        <Spinner />
      </CentredBox>
    );
  }
  const startsAt = session.status === 'data' ? session.value?.startsAt : undefined;
  return <AttendanceDay day={gymDayKey(startsAt ?? now())} chosen={sessionId} show={show} />;
}

function AttendanceDay({ day, chosen, show }: { day: string; chosen: string | undefined; show: Show }) {
  const at = useClock();
  const sessions = useProvider(adminSessionsProvider({ from: day, days: 1 }));
  const listed = sessions.status === 'data' ? sessions.value : [];
  const offered = listed.filter((s) => s.status !== SessionStatus.cancelled);
  // Opened on today with nothing chosen, the class that is on now is the one the desk wants.
  const onNow = day === gymDayKey(at) ? deskOrder(offered, at).on[0] : undefined;
  const sessionId = chosen ?? onNow?.id;
  const session = listed.find((s) => s.id === sessionId);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ p: 2, bgcolor: AppColors.card, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <DayNavigator day={day} step={1} label={dayLabel(day)} onChange={(next) => show(next, undefined)} />
        <AsyncView result={sessions} inline>
          {() => (
            <SessionSelect sessions={offered} at={at} chosen={sessionId} onChoose={(id) => show(day, id)} />
          )}
        </AsyncView>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {sessionId === undefined ? (
          <CentredBox fill>
            <Typography sx={{ color: AppColors.textSecondary }}>
              Odaberite termin za označavanje prisustva.
            </Typography>
          </CentredBox>
        ) : sessions.status === 'loading' ? (
          <CentredBox fill>
            <Spinner />
          </CentredBox>
        ) : session ? (
          <AttendanceList sessionId={sessionId} session={session} />
        ) : (
          <ListOfWatchedSession sessionId={sessionId} />
        )}
      </Box>
    </Box>
  );
}

/** A session that is not among the day's (another day's, or a cancelled one): read on its own. */
function ListOfWatchedSession({ sessionId }: { sessionId: string }) {
  const session = useProvider(adminSessionProvider(sessionId));
  return (
    <AttendanceList sessionId={sessionId} session={session.status === 'data' ? session.value : undefined} />
  );
}

/** What an entry adds to its session's name and start: whether it is on or over. */
const GROUP_SUFFIXES: ReadonlyArray<readonly [keyof DeskOrder, string]> = [
  ['on', ' · u tijeku'],
  ['coming', ''],
  ['ended', ' · završen'],
];

/** The day's sessions that are not cancelled: the one on now, the coming ones, then the ended ones. */
function SessionSelect({
  sessions,
  at,
  chosen,
  onChoose,
}: {
  sessions: readonly SessionModel[];
  at: Date;
  chosen: string | undefined;
  onChoose: (id: string) => void;
}) {
  const labelId = useId();
  const order = deskOrder(sessions, at);
  const entries = GROUP_SUFFIXES.flatMap(([group, suffix]) =>
    order[group].map((s) => ({ id: s.id, text: `${s.className} — ${formatDate(s.startsAt)}${suffix}` })),
  );
  const selected = entries.find((entry) => entry.id === chosen);
  return (
    <FormControl fullWidth>
      <InputLabel id={labelId} shrink>
        Termin
      </InputLabel>
      <Select
        labelId={labelId}
        label="Termin"
        value={selected?.id ?? ''}
        displayEmpty
        renderValue={() => {
          if (selected) return selected.text;
          return sessions.length === 0 && chosen === undefined
            ? 'Nema termina ovoga dana'
            : 'Odaberite termin';
        }}
        onChange={(e) => onChoose(e.target.value)}
        sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      >
        {entries.map((entry) => (
          <MenuItem key={entry.id} value={entry.id}>
            <Typography noWrap>{entry.text}</Typography>
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/** The member's name, or the account id when the member's document is gone or has no name. */
export function attendeeName({ booking, member }: AttendanceEntry): string {
  const name = member ? `${member.firstName} ${member.lastName}`.trim() : '';
  return name === '' ? booking.userId : name;
}

function byName(entries: readonly AttendanceEntry[]): AttendanceEntry[] {
  return [...entries].sort((a, b) => compareNames(attendeeName(a), attendeeName(b)));
}

/** Longest wait a timer takes; a later boundary is looked at again after it. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The session's attendance window now, moving on by itself when the session starts and when its
 * day ends, so a screen opened before the class offers the marks once it begins.
 */
function useAttendanceWindow(session: SessionModel | undefined): AttendanceWindow | undefined {
  const [tick, setTick] = useState(0);
  const period = session?.attendanceWindowAt();
  useEffect(() => {
    if (session === undefined || period === 'closed') return;
    const next = period === 'notStarted' ? session.startsAt : attendanceLockOf(session.startsAt);
    const wait = Math.min(Math.max(0, next.getTime() - now().getTime()), MAX_TIMER_MS);
    const timer = setTimeout(() => setTick((count) => count + 1), wait);
    return () => clearTimeout(timer);
  }, [session, period, tick]);
  return period;
}

const WINDOW_NOTES: Readonly<Partial<Record<AttendanceWindow, string>>> = {
  notStarted: ATTENDANCE_NOT_STARTED,
  closed: ATTENDANCE_CLOSED,
};

/**
 * `session` is undefined when it is not among the listed ones: its bookings can then be marked
 * (the server judges the time) and marks made stay as they are.
 */
function AttendanceList({ sessionId, session }: { sessionId: string; session: SessionModel | undefined }) {
  const entries = useProvider(sessionAttendanceProvider(sessionId));
  const sorted = useMemo(
    () => (entries.status === 'data' ? AsyncResult.data(byName(entries.value)) : entries),
    [entries],
  );
  const period = useAttendanceWindow(session);
  const note = period === undefined ? undefined : WINDOW_NOTES[period];
  const hasEntries = sorted.status === 'data' && sorted.value.length > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {(hasEntries || note !== undefined) && (
        <Box
          sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}
        >
          {note !== undefined && <Typography sx={{ color: AppColors.textSecondary }}>{note}</Typography>}
          {hasEntries && (
            <Button
              variant="outlined"
              startIcon={<DownloadIcon />}
              onClick={() => downloadAttendance(sorted.value, session)}
            >
              Preuzmi popis prisutnosti (CSV)
            </Button>
          )}
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AdminList
          result={sorted}
          empty="Nema rezervacija za ovaj termin."
          label="Rezervacije"
          renderItem={(entry) => (
            <AttendanceTile key={entry.booking.id} entry={entry} sessionId={sessionId} period={period} />
          )}
        />
      </Box>
    </Box>
  );
}

function downloadAttendance(entries: readonly AttendanceEntry[], session: SessionModel | undefined) {
  const when = session ? ` ${formatInGym(session.startsAt, 'yyyy-MM-dd HH-mm')}` : '';
  const name = `Prisustvo ${session?.className ?? ''}${when}.csv`;
  downloadFile(name, attendanceCsv(entries), CSV_MIME_TYPE);
}

/** One row per booking: first name, last name, email and the status in Croatian. */
export function attendanceCsv(entries: readonly AttendanceEntry[]): string {
  return buildCsv([
    ['ime', 'prezime', 'email', 'status'],
    ...entries.map(({ booking, member }) => [
      member?.firstName ?? '',
      member?.lastName ?? '',
      member?.email ?? '',
      booking.statusLabel,
    ]),
  ]);
}

/** The other mark a marked booking can be changed to. */
const OTHER_MARK: Partial<Record<BookingStatus, BookingStatus>> = {
  attended: BookingStatus.noShow,
  noShow: BookingStatus.attended,
};

const MARK_BUTTONS: Readonly<Partial<Record<BookingStatus, { label: string; colour: string }>>> = {
  attended: { label: 'Prisutan', colour: BadgeColors.green },
  noShow: { label: 'Nije došao', colour: BadgeColors.red },
};

/**
 * The marks a booking can take: both while it is booked, the other one once marked. Before the
 * start they show, untappable; after the session's day none show. Of a session not listed
 * (`period` undefined) a booked place can be marked, a mark made stays.
 */
function marksOf(status: BookingStatus, period: AttendanceWindow | undefined): BookingStatus[] {
  if (period === 'closed') return [];
  if (status === BookingStatus.booked) return [BookingStatus.attended, BookingStatus.noShow];
  const other = OTHER_MARK[status];
  return other && period !== undefined ? [other] : [];
}

function AttendanceTile({
  entry,
  sessionId,
  period,
}: {
  entry: AttendanceEntry;
  sessionId: string;
  period: AttendanceWindow | undefined;
}) {
  const { booking, member } = entry;
  const snack = useSnack();
  const [state, notifier] = useNotifier(attendanceProvider);
  const { locked, run } = useGuardedAction();
  const busy = locked || state.status === 'loading';
  const name = attendeeName(entry);
  const offered = marksOf(booking.status, period);
  const mark = (status: BookingStatus) =>
    void run(async () => {
      if (!(await notifier.mark(sessionId, status, booking.userId))) {
        snack(attendanceErrorText(notifier.failure()), { error: true });
      }
    });

  return (
    <Card role="listitem" aria-label={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 0.5,
        }}
      >
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
        {member?.email && (
          <Typography variant="body2" sx={{ color: AppColors.textSecondary, overflowWrap: 'anywhere' }}>
            {member.email}
          </Typography>
        )}
        <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
          <Badge text={booking.statusLabel} color={STATUS_COLOURS[booking.status]} />
          {booking.standingId !== undefined && <Badge text="Stalni termin" color={AppColors.dimText} />}
        </Box>
      </Box>
      {offered.map((status) => (
        <ActionButton
          key={status}
          label={MARK_BUTTONS[status]!.label}
          colour={MARK_BUTTONS[status]!.colour}
          disabled={busy || period === 'notStarted'}
          onClick={() => mark(status)}
        />
      ))}
    </Card>
  );
}

function ActionButton({
  label,
  colour,
  disabled,
  onClick,
}: {
  label: string;
  colour: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      size="small"
      disabled={disabled}
      onClick={onClick}
      sx={{
        width: 'auto',
        minHeight: 44,
        px: 1.5,
        fontSize: 13,
        color: colour,
        borderColor: colour,
        '&:hover': { borderColor: colour },
      }}
    >
      {label}
    </Button>
  );
}
