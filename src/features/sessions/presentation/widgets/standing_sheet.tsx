import { useId, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AsyncResult } from '../../../../core/state/async_result';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { formatInGym, gymDayKey } from '../../../../lib/gym_time';
import { bookingStandingOf } from '../../../../shared/models/booking_standing';
import type { SessionModel } from '../../../../shared/models/session_model';
import {
  MAX_STANDING_WEEKS,
  standingCostLine,
  weeksUntil,
  type StandingEnd,
  type StandingPayment,
} from '../../../../shared/models/standing_booking';
import { BottomSheet } from '../../../../shared/widgets/bottom_sheet';
import { useSnack } from '../../../../shared/widgets/snack';
import { BusyButton } from '../../../../shared/widgets/spinner';
import { sessionBookingProvider } from '../../../bookings/providers/booking_providers';
import {
  firstWeekText,
  standingCreateProvider,
  standingErrorMessage,
} from '../../../bookings/providers/standing_providers';
import { activeMembershipProvider, currentUserProvider } from '../../../profile/providers/profile_providers';

type EndKind = StandingEnd['kind'];

/** What the form holds: the end as typed, and what is wrong with it. */
export function standingEndOf(
  kind: EndKind,
  date: string,
  weeks: string,
  startDay: string,
): { end: StandingEnd } | { problem: string } {
  if (kind === 'none') return { end: { kind } };
  if (kind === 'date') {
    if (date === '') return { problem: 'Odaberite zadnji datum.' };
    if (date < startDay) return { problem: 'Zadnji datum ne može biti prije prvog termina.' };
    return { end: { kind, date } };
  }
  const count = Number(weeks.trim());
  if (weeks.trim() === '' || !Number.isInteger(count) || count < 1 || count > MAX_STANDING_WEEKS) {
    return { problem: `Upišite broj tjedana od 1 do ${MAX_STANDING_WEEKS}.` };
  }
  return { end: { kind, weeks: count } };
}

function usePayment(startsAt: Date): StandingPayment {
  const user = useProvider(currentUserProvider);
  const membership = useProvider(activeMembershipProvider);
  if (user.status !== 'data' || !user.value) return 'credit';
  const standing = bookingStandingOf(user.value, AsyncResult.valueOf(membership));
  const ends = standing.membershipEndsAt;
  return ends && ends.getTime() > startsAt.getTime() ? 'membership' : 'credit';
}

/**
 * Opens the sheet, forgetting an earlier refusal. Offered while the member holds no place in
 * the session: the series starts with this week's booking.
 */
export function StandingButton({ session }: { session: SessionModel }) {
  const [open, setOpen] = useState(false);
  const [, standings] = useNotifier(standingCreateProvider);
  const booking = useProvider(sessionBookingProvider(session.id));
  if (booking.status !== 'data' || (booking.value && !open)) return null;
  return (
    <>
      <Button
        variant="outlined"
        onClick={() => {
          standings.clear();
          setOpen(true);
        }}
      >
        Rezerviraj svaki tjedan
      </Button>
      <StandingSheet session={session} open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/** "Rezerviraj svaki tjedan": the member picks how the series ends and sees what it costs. */
export function StandingSheet({
  session,
  open,
  onClose,
}: {
  session: SessionModel;
  open: boolean;
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <BottomSheet open={open} onClose={onClose} labelledBy={titleId} dialog>
      <Stack spacing={2} sx={{ p: 3 }}>
        <Typography id={titleId} variant="h3" component="h2">
          Rezerviraj svaki tjedan
        </Typography>
        <Typography variant="body2">
          {`${session.className}, svaki ${formatInGym(session.startsAt, 'EEEE')} u ${formatInGym(session.startsAt, 'HH:mm')}, od ${formatInGym(session.startsAt, 'd. M. yyyy.')}`}
        </Typography>
        <StandingForm session={session} onDone={onClose} />
      </Stack>
    </BottomSheet>
  );
}

function StandingForm({ session, onDone }: { session: SessionModel; onDone: () => void }) {
  const [state, standings] = useNotifier(standingCreateProvider);
  const snack = useSnack();
  const payment = usePayment(session.startsAt);
  const [kind, setKind] = useState<EndKind>('weeks');
  const [date, setDate] = useState('');
  const [weeks, setWeeks] = useState('4');
  const [shown, setShown] = useState<string | undefined>();
  const busy = state.status === 'loading';
  const startDay = gymDayKey(session.startsAt);
  const read = standingEndOf(kind, date, weeks, startDay);

  const count =
    'end' in read
      ? read.end.kind === 'weeks'
        ? read.end.weeks
        : read.end.kind === 'date'
          ? weeksUntil(startDay, read.end.date)
          : undefined
      : null;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if ('problem' in read) {
      setShown(read.problem);
      return;
    }
    setShown(undefined);
    const first = await standings.create(session.id, read.end);
    if (first) {
      snack(firstWeekText(first), first === 'none' ? { error: true } : undefined);
      onDone();
    }
  };

  const error = shown ?? (state.status === 'error' ? standingErrorMessage(state.error) : undefined);
  return (
    <Stack component="form" spacing={1.5} noValidate onSubmit={(e) => void submit(e)}>
      <RadioGroup
        aria-label="Kraj stalnog termina"
        value={kind}
        onChange={(event) => {
          setKind(event.target.value as EndKind);
          setShown(undefined);
        }}
      >
        <FormControlLabel value="weeks" control={<Radio />} label="Broj tjedana" />
        <FormControlLabel value="date" control={<Radio />} label="Do datuma" />
        <FormControlLabel value="none" control={<Radio />} label="Bez kraja" />
      </RadioGroup>
      {kind === 'weeks' && (
        <TextField
          label="Broj tjedana"
          value={weeks}
          onChange={(event) => setWeeks(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      )}
      {kind === 'date' && (
        <TextField
          label="Zadnji datum"
          type="date"
          value={date}
          onChange={(event) => setDate(event.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: startDay } }}
        />
      )}
      {count !== null && <Typography sx={{ fontWeight: 700 }}>{standingCostLine(count, payment)}</Typography>}
      {error && <Alert severity="error">{error}</Alert>}
      <Stack direction="row" spacing={1}>
        <BusyButton type="submit" variant="contained" busy={busy} label="Potvrdi" />
        <Button onClick={onDone} disabled={busy}>
          Odustani
        </Button>
      </Stack>
    </Stack>
  );
}
