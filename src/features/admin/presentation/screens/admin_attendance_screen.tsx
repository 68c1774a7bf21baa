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
  adminSessionsProvider,
  attendanceProvider,
  sessionAttendanceProvider,
} from '../../providers/session_admin_providers';
import { ATTENDANCE_CLOSED, ATTENDANCE_NOT_STARTED, attendanceErrorText } from './session_messages';
import { Badge, BadgeColors } from './admin_badge';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { AdminList } from '../widgets/admin_list';
import { formatInGym } from '../../../../lib/gym_time';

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

export function AdminAttendanceScreen() {
  const [params] = useSearchParams();
  return (
    <AttendanceScreen key={params.get('sessionId') ?? ''} sessionId={params.get('sessionId') ?? undefined} />
  );
}

function AttendanceScreen({ sessionId }: { sessionId: string | undefined }) {
  const [chosen, setChosen] = useState(sessionId);
  const sessions = useProvider(adminSessionsProvider);
  const session = sessions.status === 'data' ? sessions.value.find((s) => s.id === chosen) : undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ p: 2, bgcolor: AppColors.card }}>
        <SessionChooser chosen={chosen} onChoose={setChosen} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {chosen === undefined ? (
          <CentredBox fill>
            <Typography sx={{ color: AppColors.textSecondary }}>
              Odaberite termin za označavanje prisustva.
            </Typography>
          </CentredBox>
        ) : (
          <AttendanceList sessionId={chosen} session={session ?? SessionModel.fromVirtualId(chosen)} />
        )}
      </Box>
    </Box>
  );
}

function SessionChooser({
  chosen,
  onChoose,
}: {
  chosen: string | undefined;
  onChoose: (id: string) => void;
}) {
  const sessions = useProvider(adminSessionsProvider);
  return (
    <AsyncView result={sessions} inline>
      {(all) => <SessionSelect sessions={all} chosen={chosen} onChoose={onChoose} />}
    </AsyncView>
  );
}

function SessionSelect({
  sessions,
  chosen,
  onChoose,
}: {
  sessions: readonly SessionModel[];
  chosen: string | undefined;
  onChoose: (id: string) => void;
}) {
  const labelId = useId();
  const offered = sessions.filter((s) => s.status !== SessionStatus.cancelled);
  const selected = offered.some((s) => s.id === chosen) ? chosen! : '';
  return (
    <FormControl fullWidth>
      <InputLabel id={labelId} shrink>
        Termin
      </InputLabel>
      <Select
        labelId={labelId}
        label="Termin"
        value={selected}
        displayEmpty
        renderValue={(id) => {
          const session = offered.find((s) => s.id === id);
          return session ? `${session.className} — ${formatDate(session.startsAt)}` : 'Odaberite termin';
        }}
        onChange={(e) => onChoose(e.target.value)}
        sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
      >
        {offered.map((s) => (
          <MenuItem key={s.id} value={s.id}>
            <Typography noWrap>{`${s.className} — ${formatDate(s.startsAt)}`}</Typography>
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
        <Badge text={booking.statusLabel} color={STATUS_COLOURS[booking.status]} />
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
        minHeight: 36,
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
