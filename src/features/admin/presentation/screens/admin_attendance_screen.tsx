import { useId, useState } from 'react';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { errorText } from '../../../../lib/app_exception';
import { BookingStatus, type BookingModel } from '../../../../shared/models/booking_model';
import { SessionStatus } from '../../../../shared/models/session_model';
import {
  adminSessionsProvider,
  attendanceProvider,
  sessionBookingsProvider,
} from '../../providers/session_admin_providers';
import { Badge, BadgeColors } from './admin_badge';
import { AdminListState, AdminCentred } from './admin_list_state';

const DIM_WHITE = 'rgba(255, 255, 255, 0.6)';

const pad = (value: number) => String(value).padStart(2, '0');

/** Day/month and time, no year: 05/03 09:07. */
export function formatDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const STATUS_COLOURS: Readonly<Record<BookingStatus, string>> = {
  booked: DIM_WHITE,
  waitlisted: DIM_WHITE,
  cancelled: DIM_WHITE,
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
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ p: 2, bgcolor: AppColors.card }}>
        <SessionChooser chosen={chosen} onChoose={setChosen} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {chosen === undefined ? (
          <AdminCentred>
            <Typography sx={{ color: AppColors.textSecondary, textAlign: 'center' }}>
              Odaberite termin za označavanje prisustva.
            </Typography>
          </AdminCentred>
        ) : (
          <AttendanceList sessionId={chosen} />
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
  const labelId = useId();
  if (sessions.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Učitavanje" />
      </Box>
    );
  }
  if (sessions.status === 'error') return <Typography>Greška: {errorText(sessions.error)}</Typography>;
  const offered = sessions.value.filter((s) => s.status !== SessionStatus.cancelled);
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

function AttendanceList({ sessionId }: { sessionId: string }) {
  const bookings = useProvider(sessionBookingsProvider(sessionId));
  return (
    <AdminListState result={bookings} empty="Nema rezervacija za ovaj termin.">
      {(list) => (
        <Box
          role="list"
          aria-label="Rezervacije"
          sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}
        >
          {list.map((booking) => (
            <AttendanceTile key={booking.id} booking={booking} sessionId={sessionId} />
          ))}
        </Box>
      )}
    </AdminListState>
  );
}

function AttendanceTile({ booking, sessionId }: { booking: BookingModel; sessionId: string }) {
  const [state, notifier] = useNotifier(attendanceProvider);
  const running = state.status === 'loading';
  return (
    <Card
      role="listitem"
      aria-label={booking.userId}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}
    >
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
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{booking.userId}</Typography>
        <Badge text={booking.statusLabel} color={STATUS_COLOURS[booking.status]} />
      </Box>
      {booking.status === BookingStatus.booked && (
        <>
          <ActionButton
            label="Prisutan"
            colour={BadgeColors.green}
            disabled={running}
            onClick={() => void notifier.mark(sessionId, 'attended', booking.userId)}
          />
          <ActionButton
            label="Nije došao"
            colour={BadgeColors.red}
            disabled={running}
            onClick={() => void notifier.mark(sessionId, 'no_show', booking.userId)}
          />
        </>
      )}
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
