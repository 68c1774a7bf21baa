import { useId, useState } from 'react';
import { useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { BookingStatus, type BookingModel } from '../../../../shared/models/booking_model';
import { SessionStatus, type SessionModel } from '../../../../shared/models/session_model';
import { AsyncView } from '../../../../shared/widgets/async_view';
import {
  adminSessionsProvider,
  attendanceProvider,
  sessionBookingsProvider,
} from '../../providers/session_admin_providers';
import { Badge, BadgeColors } from './admin_badge';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { AdminList } from '../widgets/admin_list';

const pad = (value: number) => String(value).padStart(2, '0');

/** Day/month and time, no year: 05/03 09:07. */
export function formatDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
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

function AttendanceList({ sessionId }: { sessionId: string }) {
  const bookings = useProvider(sessionBookingsProvider(sessionId));
  return (
    <AdminList
      result={bookings}
      empty="Nema rezervacija za ovaj termin."
      label="Rezervacije"
      renderItem={(booking) => <AttendanceTile key={booking.id} booking={booking} sessionId={sessionId} />}
    />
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
            onClick={() => void notifier.mark(sessionId, BookingStatus.attended, booking.userId)}
          />
          <ActionButton
            label="Nije došao"
            colour={BadgeColors.red}
            disabled={running}
            onClick={() => void notifier.mark(sessionId, BookingStatus.noShow, booking.userId)}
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
