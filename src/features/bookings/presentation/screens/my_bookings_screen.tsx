import { useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import { useListen, useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { BookingStatus, type BookingModel } from '../../../../shared/models/booking_model';
import { sessionPath } from '../../../../shared/routes';
import { AsyncView, EmptyMessage } from '../../../../shared/widgets/async_view';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { CancelBookingDialog } from '../../../../shared/widgets/confirm_dialog';
import { BusyButton } from '../../../../shared/widgets/spinner';
import { useSnack } from '../../../../shared/widgets/snack';
import { AddToCalendarButton } from '../../../../shared/widgets/add_to_calendar_button';
import { LeaveWaitlistButton } from '../../../../shared/widgets/confirm_action_button';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { CancellationDeadlineNote } from '../../../../shared/widgets/cancellation_deadline_note';
import { currentUserIdProvider } from '../../../auth/providers/auth_providers';
import {
  bookingActionProvider,
  bookingsWithSessionsProvider,
  gymRulesProvider,
  type BookingActionState,
  type BookingWithSession,
} from '../../providers/booking_providers';
import { formatInGym } from '../../../../lib/gym_time';
import { lateCancelText } from '../../../../shared/widgets/late_cancel_text';
import { activeGroups, historyGroups, isActive, type BookingGroup } from './booking_order';
import { StandingSection } from './standing_section';

interface TabPage {
  readonly label: string;
  readonly groups: (all: readonly BookingWithSession[]) => readonly BookingGroup[];
  readonly emptyTitle: string;
  readonly emptySubtitle: string;
}

const TABS: readonly TabPage[] = [
  {
    label: 'Aktivne',
    groups: activeGroups,
    emptyTitle: 'Nema aktivnih rezervacija',
    emptySubtitle: 'Rezervirajte termin za početak',
  },
  {
    label: 'Prošle',
    groups: historyGroups,
    emptyTitle: 'Nema prošlih rezervacija',
    emptySubtitle: 'Ovdje će se prikazati povijest rezervacija',
  },
];

const BADGES: Readonly<Record<BookingStatus, { label: string; colour: string }>> = {
  booked: { label: 'Rezervirano', colour: AppColors.success },
  waitlisted: { label: 'Lista čekanja', colour: AppColors.warning },
  cancelled: { label: 'Otkazano', colour: AppColors.error },
  attended: { label: 'Dolazak zabilježen', colour: AppColors.textSecondary },
  noShow: { label: 'Nedolazak zabilježen', colour: AppColors.error },
};

/** The member's bookings, current ones and history, with cancellation until the start. */
export function MyBookingsScreen() {
  const userId = useProvider(currentUserIdProvider);
  if (!userId) return <CentredBox sx={{ minHeight: '60dvh' }}>Niste prijavljeni</CentredBox>;
  return <MemberBookings userId={userId} />;
}

function MemberBookings({ userId }: { userId: string }) {
  const bookings = useProvider(bookingsWithSessionsProvider(userId));
  const [tab, setTab] = useState(0);
  const [confirming, setConfirming] = useState<BookingModel | null>(null);
  const [, notifier] = useNotifier(bookingActionProvider);
  // The dialog's confirm is the control; the list is where its outcome shows.
  const { untilShown } = useGuardedAction({ shown: bookings });
  const snack = useSnack();
  const rules = useProvider(gymRulesProvider);
  const lateNotice = (booking: BookingModel) => {
    const session =
      bookings.status === 'data'
        ? bookings.value.find((e) => e.booking.id === booking.id)?.session
        : undefined;
    if (!session || session.canCancelAt()) return undefined;
    return lateCancelText(booking, rules.status === 'data' ? rules.value.lateCancelPenalty : undefined);
  };

  useListen(bookingActionProvider.state, (previous: BookingActionState, next: BookingActionState) => {
    if (next.errorMessage && next.errorMessage !== previous.errorMessage) {
      snack(next.errorMessage, { error: true });
    }
    if (next.status === BookingStatus.cancelled && previous.status !== BookingStatus.cancelled)
      snack('Rezervacija otkazana.');
    if (next.status === 'left' && previous.status !== 'left') snack('Napustili ste listu čekanja.');
  });

  // Kept open until the card has left "Aktivne": the next card slides into its place.
  const cancel = async (booking: BookingModel) => {
    const { status } = await notifier.cancel(booking.id, booking.sessionId);
    if (!status) return;
    await untilShown(
      (shown) =>
        shown.status === 'data' &&
        !shown.value.some((entry) => entry.booking.id === booking.id && isActive(entry.booking.status)),
    );
  };

  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography variant="h5" component="h1">
            Moje rezervacije
          </Typography>
        </Toolbar>
        <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="fullWidth">
          {TABS.map((page, index) => (
            <Tab
              key={page.label}
              label={page.label}
              id={`bookings-tab-${index}`}
              aria-controls="bookings-tab-page"
            />
          ))}
        </Tabs>
      </AppBar>
      {/* The panel is there while the list loads too: the tabs' aria-controls point at it. */}
      <Box role="tabpanel" id="bookings-tab-page" aria-labelledby={`bookings-tab-${tab}`}>
        {tab === 0 && <StandingSection userId={userId} />}
        <AsyncView result={bookings} errorMessage="Greška pri učitavanju rezervacija">
          {(all) => <BookingsList page={TABS[tab]} groups={TABS[tab].groups(all)} onCancel={setConfirming} />}
        </AsyncView>
      </Box>
      <CancelBookingDialog
        pending={confirming}
        message={confirming ? lateNotice(confirming) : undefined}
        onCancel={cancel}
        onClose={() => setConfirming(null)}
      />
    </Box>
  );
}

interface BookingsListProps {
  readonly page: TabPage;
  readonly groups: readonly BookingGroup[];
  readonly onCancel: (booking: BookingModel) => void;
}

function BookingsList({ page, groups, onCancel }: BookingsListProps) {
  if (groups.length === 0) {
    return <EmptyMessage icon={<BookmarkBorderIcon />} title={page.emptyTitle} hint={page.emptySubtitle} />;
  }
  return (
    <Stack spacing={1} sx={{ p: 2 }}>
      {groups.map(({ title, bookings }, index) => {
        const headingId = title && `bookings-group-${index}`;
        return (
          <Box key={title ?? ''} component="section" aria-labelledby={headingId || undefined}>
            {title && (
              <Typography
                id={headingId}
                variant="overline"
                component="h2"
                sx={{ display: 'block', color: AppColors.textSecondary }}
              >
                {title}
              </Typography>
            )}
            <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0, pb: 1 }}>
              {bookings.map((entry) => (
                <li key={entry.booking.id}>
                  <BookingCard entry={entry} onCancel={onCancel} />
                </li>
              ))}
            </Stack>
          </Box>
        );
      })}
    </Stack>
  );
}

function BookingCard({
  entry,
  onCancel,
}: {
  entry: BookingWithSession;
  onCancel: (booking: BookingModel) => void;
}) {
  const { booking, session } = entry;
  const navigate = useNavigate();
  const [action, notifier] = useNotifier(bookingActionProvider);
  const cancellable = booking.status === BookingStatus.booked && session?.canGiveBackAt() === true;
  const waiting = booking.status === BookingStatus.waitlisted;
  const position = waiting ? session?.waitlistPositionOf(booking.id) : undefined;

  const content = (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {session?.className ?? 'Nepoznat termin'}
        </Typography>
        <StatusBadge status={booking.status} byGym={booking.cancelledByGym} />
      </Stack>
      {booking.cancelledByGym && booking.cancelReason && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>{`Razlog: ${booking.cancelReason}`}</Typography>
      )}
      {session && (
        <>
          {session.trainerName !== '' && (
            <Typography variant="body2" sx={{ color: AppColors.accent, mt: 0.5 }}>
              {session.trainerName}
            </Typography>
          )}
          <Typography variant="body2" sx={{ mt: 0.5 }}>
            {`${formatInGym(session.startsAt, 'EEE, d. MMM')} · ${formatInGym(session.startsAt, 'HH:mm')}`}
          </Typography>
          {position && (
            <Typography variant="body2" sx={{ color: AppColors.warning, mt: 0.5 }}>
              {`${position}. na listi čekanja`}
            </Typography>
          )}
          {isActive(booking.status) && <CancellationDeadlineNote session={session} waiting={waiting} />}
        </>
      )}
    </Box>
  );

  const cancel = (event: MouseEvent) => {
    event.stopPropagation();
    onCancel(booking);
  };

  return (
    <Card component="article">
      {session ? (
        <CardActionArea onClick={() => navigate(sessionPath(session.id))}>{content}</CardActionArea>
      ) : (
        content
      )}
      {booking.status === BookingStatus.booked && session && (
        <Box sx={{ px: 1, pb: cancellable ? 0 : 1 }}>
          <AddToCalendarButton session={session} />
        </Box>
      )}
      {waiting && (
        <Box sx={{ px: 2, pb: 2, display: 'grid' }}>
          <LeaveWaitlistButton
            busy={action.isLoading}
            action={() => notifier.leaveWaitlist(booking.id, booking.sessionId)}
          />
        </Box>
      )}
      {cancellable && (
        <Box sx={{ px: 2, pb: 2 }}>
          <BusyButton
            variant="outlined"
            color="error"
            busy={action.isLoading}
            label="Otkaži rezervaciju"
            onClick={cancel}
            sx={{
              color: AppColors.error,
              borderColor: AppColors.error,
              '&:hover': { borderColor: AppColors.error },
            }}
          />
        </Box>
      )}
    </Card>
  );
}

function StatusBadge({ status, byGym }: { status: BookingStatus; byGym: boolean }) {
  const { colour } = BADGES[status];
  const label = byGym ? 'Otkazala teretana' : BADGES[status].label;
  return (
    <Box
      component="span"
      sx={{
        flexShrink: 0,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        border: `1px solid ${colour}`,
        color: colour,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {label}
    </Box>
  );
}
