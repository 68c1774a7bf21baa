/*
 * Turns the id in the address into a page about one session and lets the member book it, join or
 * leave its waiting list, answer an offered place or cancel. The session flows down from its
 * provider to the details and to the foot, where the member's own booking decides which control is
 * drawn. Actions go out through the notifier of `bookingActionProvider` and come back on two
 * paths: the outcome as a snack message, and the changed booking through `sessionBookingProvider`,
 * which swaps the control. Between the two, `flight` keeps the controls locked, so a tap cannot
 * land on a button that has just replaced another.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { AsyncResult } from '../../../../core/state/async_result';
import { useListen, useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors, SafeArea } from '../../../../core/theme/app_theme';
import { now } from '../../../../lib/clock';
import { BookingStatus, type BookingModel } from '../../../../shared/models/booking_model';
import { bookingStandingOf, rightLinesFor } from '../../../../shared/models/booking_standing';
import type { SessionModel } from '../../../../shared/models/session_model';
import {
  offerStandsAt,
  offerTimeLeftText,
  placeOfferText,
  type PlaceOffer,
} from '../../../../shared/models/place_offer_model';
import type { UserModel } from '../../../../shared/models/user_model';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { BusyButton, Spinner } from '../../../../shared/widgets/spinner';
import { useSnack } from '../../../../shared/widgets/snack';
import {
  bookingActionProvider,
  gymRulesProvider,
  sessionBookingProvider,
  sessionOfferProvider,
  type BookingActionState,
} from '../../../bookings/providers/booking_providers';
import { activeMembershipProvider, currentUserProvider } from '../../../profile/providers/profile_providers';
import { sessionDetailProvider } from '../../providers/session_providers';
import { StandingButton } from '../widgets/standing_sheet';
import { BackTopBar } from '../../../../shared/widgets/back_top_bar';
import { AddToCalendarButton } from '../../../../shared/widgets/add_to_calendar_button';
import { LeaveWaitlistButton } from '../../../../shared/widgets/confirm_action_button';
import { lateCancelText } from '../../../../shared/widgets/late_cancel_text';
import { CancelBookingDialog, ConfirmDialog } from '../../../../shared/widgets/confirm_dialog';
import { focusScreenHeading } from '../../../../shared/widgets/focus_heading';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { formatCount, nouns } from '../../../../lib/croatian_plural';
import { formatInGym } from '../../../../lib/gym_time';
import {
  cancellationDeadlineText,
  NO_PROMOTION_TEXT,
  unbookableReason,
  waitlistCanPromoteAt,
} from '../../../../shared/widgets/session_timing_text';

/** One session, stored or free slot, with its booking control at the foot. */
export function SessionDetailScreen() {
  const { id = '' } = useParams();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <BackTopBar title="Detalji termina" />
      <Box component="main" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <SessionDetailState sessionId={id} />
      </Box>
    </Box>
  );
}

/**
 * Kept below the top bar, so the title and the way back remain while the session loads, fails or
 * turns out not to exist. A failed read and a missing session are told apart: the first gives the
 * error message, the second arrives as data without a value and counts as empty.
 */
function SessionDetailState({ sessionId }: { sessionId: string }) {
  const session = useProvider(sessionDetailProvider(sessionId));
  return (
    <AsyncView
      result={session}
      fill
      errorMessage="Greška pri učitavanju termina"
      isEmpty={(found) => !found}
      empty={<CentredBox fill>Termin nije pronađen</CentredBox>}
    >
      {(found) => found && <SessionDetailBody session={found} />}
    </AsyncView>
  );
}

/**
 * Time decides some of what is drawn: the cancellation deadline needs a session that is upcoming
 * and not closed, and the weekly button one that can be booked now. The free-places box is
 * highlighted while the session isn't full.
 */
function SessionDetailBody({ session }: { session: SessionModel }) {
  const user = useProvider(currentUserProvider);
  // Undefined while the user loads or when that fails. The credit lines and the weekly button are
  // then left out, and the rest of the page works without them.
  const member = user.status === 'data' ? user.value : undefined;
  return (
    <>
      <Stack spacing={2} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 3 }}>
        <Box>
          <Typography variant="h2" component="h2">
            {session.className}
          </Typography>
          {member && <RightLines member={member} startsAt={session.startsAt} />}
          {session.trainerName !== '' && (
            <Typography variant="subtitle1" component="p" sx={{ color: AppColors.accent, mt: 1 }}>
              {session.trainerName}
            </Typography>
          )}
        </Box>
        <InfoRow icon={<CalendarTodayOutlinedIcon />}>
          {formatInGym(session.startsAt, 'EEEE, d. MMMM')}
        </InfoRow>
        <InfoRow icon={<ScheduleIcon />}>
          {`${formatInGym(session.startsAt, 'HH:mm')} – ${formatInGym(session.endsAt, 'HH:mm')}`}
        </InfoRow>
        <InfoRow icon={<TimerOutlinedIcon />}>{formatCount(session.durationMinutes, nouns.minute)}</InfoRow>
        {!session.isClosed && session.phaseAt(now()) === 'upcoming' && (
          <InfoRow icon={<EventBusyOutlinedIcon />}>{cancellationDeadlineText(session, now())}</InfoRow>
        )}
        <Divider />
        <Stack direction="row" spacing={1.5}>
          <CapacityBox label="Kapacitet" value={String(session.capacity)} highlight={false} />
          <CapacityBox label="Rezervirano" value={String(session.bookedCount)} highlight={false} />
          <CapacityBox label="Slobodno" value={String(session.freePlaces)} highlight={!session.isFull} />
        </Stack>
        {session.waitlistCount > 0 && (
          <Stack
            direction="row"
            spacing={1.5}
            sx={{ alignItems: 'center', p: 2, borderRadius: 3, bgcolor: AppColors.surface }}
          >
            <PeopleOutlinedIcon sx={{ color: AppColors.textSecondary }} />
            <Typography variant="body2">{`${session.waitlistCount} na listi čekanja`}</Typography>
          </Stack>
        )}
      </Stack>
      <CTAContainer>
        <Stack spacing={1.5}>
          <BookingCTA session={session} />
          {member && session.canBookAt(now()) && <StandingButton session={session} />}
        </Stack>
      </CTAContainer>
    </>
  );
}

/**
 * Tells the member what would pay for this session. The lines are worked out for the session's
 * start and not for today: a membership ending at 10:30 is of no use for a slot at 11:00, even if
 * it is valid now.
 */
function RightLines({ member, startsAt }: { member: UserModel; startsAt: Date }) {
  const membership = useProvider(activeMembershipProvider);
  // Until the membership is known, credits alone could tell the wrong story.
  if (membership.status === 'loading') return null;
  // Loading is the one state that holds the lines back. A membership that failed to load goes on
  // with whatever `valueOf` gives for it, so the credits can still be shown.
  const standing = bookingStandingOf(member, AsyncResult.valueOf(membership));
  // The text itself is the React key, so no two lines for one session may be the same.
  return rightLinesFor(standing, startsAt).map((line) => (
    <Typography key={line} variant="body2" sx={{ fontSize: 13, mt: 0.5 }}>
      {line}
    </Typography>
  ));
}

/**
 * `children` is typed as a single string. Text made of several parts has to be joined by the
 * caller first, as the row with start and end time does with a template string.
 */
function InfoRow({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', color: AppColors.textSecondary }}>
      {icon}
      <Typography>{children}</Typography>
    </Stack>
  );
}

/**
 * The group role and label tie the figure to its caption for screen readers. The highlight is also
 * exposed as a data attribute, because colour alone cannot be queried.
 */
function CapacityBox({ label, value, highlight }: { label: string; value: string; highlight: boolean }) {
  const colour = highlight ? AppColors.accent : AppColors.textPrimary;
  return (
    <Box
      role="group"
      aria-label={label}
      data-highlighted={highlight}
      sx={{
        flex: 1,
        py: 2,
        textAlign: 'center',
        borderRadius: 3,
        bgcolor: AppColors.card,
        border: '1.5px solid',
        borderColor: highlight ? AppColors.accent : AppColors.surface,
      }}
    >
      <Typography sx={{ color: colour, fontSize: 28, fontWeight: 800, lineHeight: 1.2 }}>{value}</Typography>
      <Typography variant="body2" sx={{ fontSize: 12 }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Stays at the bottom edge while the details scroll, with its own background to cover what passes
 * beneath it. The padding goes through `SafeArea.plus` on the left, right and bottom, the sides
 * where a device may reserve space.
 */
function CTAContainer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        pl: SafeArea.plus('left', 16),
        pr: SafeArea.plus('right', 16),
        pt: 2,
        pb: SafeArea.plus('bottom', 16),
        bgcolor: 'background.default',
        borderTop: `1px solid ${AppColors.surface}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Keyed by the status an action ends with. "booked" has no entry and gets the fallback text of the
 * listener in `BookingCTA`, so a new status without an entry here would be announced as a booking.
 */
const outcomeMessages: Readonly<Record<string, string>> = {
  waitlisted: 'Dodani ste na listu čekanja!',
  cancelled: 'Rezervacija otkazana.',
  left: 'Napustili ste listu čekanja.',
  declined: 'Odbili ste ponuđeno mjesto. Ostajete na listi čekanja.',
};

/**
 * Joins the member's booking, the running action and any offered place into one control plus two
 * dialogs. All hooks stand above the early returns for loading and error, because React needs the
 * same hooks in the same order on every render.
 */
function BookingCTA({ session }: { session: SessionModel }) {
  const booking = useProvider(sessionBookingProvider(session.id));
  const [action, notifier] = useNotifier(bookingActionProvider);
  // The guard is given the booking now on screen. That is how `untilShown` can wait for a result
  // to be visible, and `locked` disables the controls meanwhile.
  const flight = useGuardedAction({ shown: booking });
  // Id of the booking whose cancellation is being asked about, or null while that dialog is
  // closed.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [bookingLate, setBookingLate] = useState(false);
  const snack = useSnack();
  const rules = useProvider(gymRulesProvider);
  const offer = useProvider(sessionOfferProvider(session.id));

  useListen(bookingActionProvider.state, (previous: BookingActionState, next: BookingActionState) => {
    // Compared with the previous state, so a change of something else, such as the loading flag,
    // does not repeat the message. The same error shows again if the state has dropped it in
    // between.
    if (next.errorMessage && next.errorMessage !== previous.errorMessage) {
      snack(next.errorMessage, { error: true });
    }
    if (next.status && next.status !== previous.status) {
      snack(outcomeMessages[next.status] ?? 'Termin rezerviran!');
    }
  });

  if (booking.status === 'loading') {
    return (
      <CentredBox sx={{ py: 1 }}>
        <Spinner size={24} />
      </CentredBox>
    );
  }
  // Without knowing whether the member already has a booking, any control could be the wrong one,
  // so none is offered.
  if (booking.status === 'error') return null;

  // The control stays disabled until the new panel is on screen and the tap's double-tap
  // window is over: the cancel button appears where the booking button was.
  const book = () =>
    void flight.run(async ({ untilShown }) => {
      // No status means that the booking failed. The listener above reports the error, and
      // returning here ends the run instead of waiting for a booking that will not come.
      const { status } = await notifier.book(session.id);
      if (!status) return;
      // Waits for the status that came back and not for a fixed one, because the same call also
      // puts the member on the waiting list of a full session.
      await untilShown((shown) => shown.status === 'data' && shown.value?.status === status);
      // The pressed button is gone; the screen reader goes on from the screen's heading.
      focusScreenHeading();
    });
  // A place taken after the cancellation deadline is kept and paid for: the member says so first.
  // A waiting list takes nobody after it, so joining one asks nothing.
  const bookLate = async () => {
    // Called from the confirmation dialog and not through `flight.run`. The promise settles once
    // the new booking is shown or the attempt has failed.
    const { status } = await notifier.book(session.id);
    if (!status) return;
    await flight.untilShown((shown) => shown.status === 'data' && shown.value?.status === status);
    focusScreenHeading();
  };
  // Fullness is checked first, so joining a waiting list never opens the question. With a place
  // free, a class at 10:00 whose deadline was 08:00 asks at 08:30, while one at 12:00 is booked
  // straight away.
  const askOrBook = () => (session.isFull || session.canCancelAt(now()) ? book() : setBookingLate(true));
  const cancel = async (bookingId: string) => {
    const { status } = await notifier.cancel(bookingId, session.id);
    // Waits until the cancelled booking is off the screen. Having no booking at all satisfies this
    // as well, since undefined differs from the id. After a failure there is nothing to wait for.
    if (status) await flight.untilShown((shown) => shown.status === 'data' && shown.value?.id !== bookingId);
  };

  const acceptOffer = (offerId: string) =>
    void flight.run(async ({ untilShown }) => {
      const { status } = await notifier.acceptOffer(offerId, session.id);
      if (!status) return;
      // The member is on the waiting list before accepting, so a booking is already shown. The
      // wait must therefore be for its status to become booked, not for some booking to appear.
      await untilShown((shown) => shown.status === 'data' && shown.value?.status === BookingStatus.booked);
      focusScreenHeading();
    });
  // Taken at render and used for the cancel dialog: before the deadline no message is passed,
  // after it the notice about what a late cancellation costs.
  const late = !session.canCancelAt(now());
  // The penalty is undefined until the gym's rules have loaded, or if they fail to. The notice is
  // then built without it, and cancelling is not held up.
  const lateNotice =
    booking.value &&
    lateCancelText(booking.value, rules.status === 'data' ? rules.value.lateCancelPenalty : undefined);

  return (
    <>
      {buildButton(
        session,
        booking.value,
        action,
        flight.locked,
        {
          book: askOrBook,
          // This opens the dialog; the cancellation itself runs from the dialog's `onCancel`.
          cancel: (bookingId) => setConfirming(bookingId),
          leave: (bookingId) => notifier.leaveWaitlist(bookingId, session.id),
          accept: acceptOffer,
          decline: (offerId) => void notifier.declineOffer(offerId, session.id),
        },
        offer.status === 'data' ? offer.value : undefined,
      )}
      <CancelBookingDialog
        pending={confirming}
        message={confirming && late ? lateNotice : undefined}
        onCancel={cancel}
        onClose={() => setConfirming(null)}
      />
      <ConfirmDialog
        open={bookingLate}
        title="Rok za otkazivanje je prošao: kasnije otkazivanje nosi gubitak. Rezervirati?"
        confirmLabel="Rezerviraj"
        onConfirm={bookLate}
        onClose={() => setBookingLate(false)}
      />
    </>
  );
}

/**
 * What the foot's buttons may trigger. `book` and `cancel` can lead to a question first, so a call
 * does not mean that anything has been stored yet.
 */
interface BookingCalls {
  book(): void;
  cancel(bookingId: string): void;
  /**
   * Returns its promise, unlike the others, because it is handed to `LeaveWaitlistButton` as the
   * action to carry out.
   */
  leave(bookingId: string): Promise<unknown>;
  accept(offerId: string): void;
  decline(offerId: string): void;
}

/**
 * The order of the checks is the rule here. The member's own booking comes first, then a
 * waiting-list entry, then whether the session takes bookings, and last whether it is full.
 * Someone booked on a cancelled session thus still gets the cancel button instead of "Rezervacija
 * nije moguća". It is called as a plain function, not rendered as a component, so hooks that only
 * some branches reach must not be added.
 */
function buildButton(
  session: SessionModel,
  booking: BookingModel | undefined,
  action: BookingActionState,
  settling: boolean,
  calls: BookingCalls,
  offer: PlaceOffer | undefined,
): ReactNode {
  // Read once, so that all the checks below judge the same moment.
  const at = now();
  // Giving a booking back is a separate test from the cancellation deadline. Past that deadline
  // the button can still be there, and the dialog then states the cost.
  if (booking?.status === BookingStatus.booked) {
    return (
      <Stack spacing={1.5}>
        <StatusPanel colour={AppColors.success} icon={<CheckCircleIcon />} text="Već rezervirano" />
        <AddToCalendarButton session={session} />
        {session.canGiveBackAt(at) && (
          <BusyButton
            label="Otkaži rezervaciju"
            variant="outlined"
            busy={action.isLoading}
            disabled={settling}
            onClick={() => calls.cancel(booking.id)}
          />
        )}
      </Stack>
    );
  }
  // An offer is shown when its id matches this booking's id. Otherwise, once the list can no
  // longer promote anyone by itself, a note explains how a freed place is handed on. Leaving stays
  // possible in both cases.
  if (booking?.status === BookingStatus.waitlisted) {
    // Without a known position the text falls back to "Na listi čekanja", with no number.
    const position = session.waitlistPositionOf(booking.id);
    return (
      <Stack spacing={1.5}>
        <StatusPanel
          colour={AppColors.textSecondary}
          icon={<HourglassEmptyIcon />}
          text={position ? `${position}. na listi čekanja` : 'Na listi čekanja'}
        />
        {offer && offer.id === booking.id ? (
          <PlaceOfferPanel
            offer={offer}
            startsAt={session.startsAt}
            busy={action.isLoading}
            disabled={settling}
            calls={calls}
          />
        ) : (
          !waitlistCanPromoteAt(session, at) && <CTANote text={NO_PROMOTION_TEXT} />
        )}
        <LeaveWaitlistButton
          busy={action.isLoading}
          disabled={settling}
          action={() => calls.leave(booking.id)}
        />
      </Stack>
    );
  }
  // Reached by members with neither a booking nor a waiting-list entry for this session. The note
  // gives the reason, and the button stays visible but disabled.
  if (!session.canBookAt(at)) {
    return (
      <Stack spacing={1.5}>
        <CTANote text={unbookableReason(session, at)} />
        <Button variant="contained" disabled>
          Rezervacija nije moguća
        </Button>
      </Stack>
    );
  }
  // The same `book` call serves both labels. A full session leads to the waiting list, and if that
  // list can no longer promote by itself the member is told before joining.
  const label = session.isFull ? 'Dodaj na listu čekanja' : 'Rezerviraj termin';
  return (
    <Stack spacing={1.5}>
      {session.isFull && !waitlistCanPromoteAt(session, at) && <CTANote text={NO_PROMOTION_TEXT} />}
      <BusyButton
        label={label}
        variant="contained"
        busy={action.isLoading}
        disabled={settling}
        onClick={calls.book}
      />
    </Stack>
  );
}

/** Re-renders every `everyMs` while mounted, so what is left of an offer counts down. */
function useTicking(everyMs: number): Date {
  // Passed as a function, so the clock is read for the first render and not needlessly on later
  // ones.
  const [at, setAt] = useState(() => now());
  useEffect(() => {
    const timer = setInterval(() => setAt(now()), everyMs);
    // Stops the old timer when the interval changes or the panel goes away. Otherwise it would go
    // on setting state for a panel that is no longer there.
    return () => clearInterval(timer);
  }, [everyMs]);
  return at;
}

/**
 * Accepting and declining are both blocked while an action runs or the screen settles, so one
 * offer cannot get two answers at once. The button for leaving the list is drawn outside this
 * panel and remains when the offer has lapsed.
 */
function PlaceOfferPanel({
  offer,
  startsAt,
  busy,
  disabled,
  calls,
}: {
  offer: PlaceOffer;
  startsAt: Date;
  busy: boolean;
  disabled: boolean;
  calls: BookingCalls;
}) {
  // Fifteen seconds is the longest the panel can lag behind the clock: an offer that expires just
  // after a tick is replaced by the lapsed note at the next one, without any change in the store.
  const at = useTicking(15_000);
  // Checked against the ticking time, so both answer buttons disappear when the offer runs out
  // while the page stays open.
  if (!offerStandsAt(offer, at)) return <CTANote text={OFFER_LAPSED_TEXT} />;
  return (
    <Stack spacing={1} role="region" aria-label="Ponuđeno mjesto">
      <Typography sx={{ fontWeight: 700, textAlign: 'center', color: AppColors.accent }}>
        {placeOfferText(startsAt, offer.expiresAt)}
      </Typography>
      <CTANote
        text={`Preostalo vrijeme: ${offerTimeLeftText(offer.expiresAt, at)}. Kredit se naplaćuje tek potvrdom.`}
      />
      <BusyButton
        label="Potvrdi mjesto"
        variant="contained"
        busy={busy}
        disabled={disabled}
        onClick={() => calls.accept(offer.id)}
      />
      <Button variant="text" disabled={busy || disabled} onClick={() => calls.decline(offer.id)}>
        Odbij ponudu
      </Button>
    </Stack>
  );
}

const OFFER_LAPSED_TEXT = 'Ponuda mjesta je istekla: mjesto se nudi sljedećem na listi čekanja.';

function CTANote({ text }: { text: string }) {
  return (
    <Typography variant="body2" sx={{ textAlign: 'center' }}>
      {text}
    </Typography>
  );
}

/**
 * One colour sets the text, a background at 12% and a border at 40%. `alpha` has to parse it, so
 * it must be a real colour value and not a theme path such as "background.default".
 */
function StatusPanel({ colour, icon, text }: { colour: string; icon: ReactNode; text: string }) {
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: 56,
        borderRadius: 3.5,
        color: colour,
        bgcolor: alpha(colour, 0.12),
        border: `1px solid ${alpha(colour, 0.4)}`,
      }}
    >
      {icon}
      <Typography sx={{ color: colour, fontWeight: 700 }}>{text}</Typography>
    </Stack>
  );
}
