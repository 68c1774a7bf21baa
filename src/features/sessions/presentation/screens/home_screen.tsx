/*
 * Draws the schedule of the chosen day, with its title, a strip of days, a filter for free places
 * and the session cards. The chosen day and the filter live in shared providers: the strip and the
 * filter button write them, the screen reads them and passes both down, and the list then watches
 * the sessions of that day. Filtering happens at render time on sessions already loaded, so
 * switching it reads nothing again. Days are compared and written out in the gym's calendar,
 * whatever zone the device is in.
 */
import { useCallback, useRef } from 'react';
import { useSetAtom } from 'jotai/react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import CalendarTodayOutlinedIcon from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import { AsyncResult } from '../../../../core/state/async_result';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { now } from '../../../../lib/clock';
import { addGymDays, formatInGym, gymDayStart, isSameGymDay } from '../../../../lib/gym_time';
import type { SessionModel } from '../../../../shared/models/session_model';
import { AsyncView, EmptyMessage } from '../../../../shared/widgets/async_view';
import { MembershipExpiryBanner } from '../../../../shared/widgets/membership_expiry_banner';
import { useRestoredScroll } from '../../../../shared/widgets/use_restored_scroll';
import {
  availableOnlyProvider,
  selectedDateProvider,
  sessionsForDateProvider,
  STRIP_DAYS,
} from '../../providers/session_providers';
import { activeMembershipProvider, currentUserProvider } from '../../../profile/providers/profile_providers';
import { unreadNoticesCountProvider } from '../../../notices/providers/notice_providers';
import { Routes, sessionPath } from '../../../../shared/routes';
import { NoticesBell } from '../../../../shared/widgets/notices_bell';
import { SessionCard } from '../widgets/session_card';
import { useOpenAtCurrentHour } from '../widgets/use_open_at_current_hour';

/**
 * The clock is read on each call, so a screen left open past midnight keeps its title until the
 * next render.
 */
function isToday(date: Date): boolean {
  return isSameGymDay(date, now());
}

/**
 * Only the first letter changes, so that a date opening with a lower-case weekday can serve as a
 * title: "utorak, 11. ožujka" becomes "Utorak, 11. ožujka".
 */
function capitalize(text: string): string {
  return text === '' ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The schedule of one day of the coming week, as session cards. */
export function HomeScreen() {
  const date = useProvider(selectedDateProvider);
  const availableOnly = useProvider(availableOnlyProvider);
  const member = AsyncResult.valueOf(useProvider(currentUserProvider));
  // The whole result is kept, not just its value, because the banner below has to tell a
  // membership still loading from one that is known to be absent.
  const membership = useProvider(activeMembershipProvider);
  return (
    <Box sx={{ pt: 3 }}>
      <Header date={date} />
      {/* Until the membership is known, a warning about credits could be one it makes void. */}
      {membership.status !== 'loading' && (
        <MembershipExpiryBanner member={member} membership={AsyncResult.valueOf(membership)} />
      )}
      <DateSelector date={date} />
      <FilterRow availableOnly={availableOnly} />
      <SessionList date={date} availableOnly={availableOnly} />
    </Box>
  );
}

function Header({ date }: { date: Date }) {
  const navigate = useNavigate();
  // Until a count is there the bell gets 0, so the header never waits for the notices.
  const unread = AsyncResult.valueOf(useProvider(unreadNoticesCountProvider)) ?? 0;
  return (
    <Box sx={{ px: 2, pb: 2, position: 'relative' }}>
      <Box sx={{ position: 'absolute', top: -8, right: 8 }}>
        <NoticesBell unread={unread} onOpen={() => navigate(Routes.notices)} />
      </Box>
      <Typography
        component="p"
        sx={{ color: AppColors.accent, fontSize: 12, fontWeight: 700, letterSpacing: '0.3em' }}
      >
        TALVORN
      </Typography>
      <Typography variant="h2" component="h1">
        {isToday(date) ? 'Raspored za danas' : capitalize(formatInGym(date, 'EEEE, d. MMMM'))}
      </Typography>
    </Box>
  );
}

/**
 * "pon 22. prosinca, ponedjeljak": it starts with what the button shows ("PON 22"), so voice
 * control finds it by its text, and still says the whole weekday.
 */
function dayName(day: Date): string {
  return formatInGym(day, 'EEE d. MMMM, EEEE');
}

// The strip's styles are made once, the day labels' with them; the selected day is styled by its
// aria-pressed state, so a re-render builds no style objects per day.
const DayStrip = styled(Box)(({ theme }) => ({
  display: 'flex',
  gap: theme.spacing(1),
  padding: theme.spacing(0, 2, 2),
  overflowX: 'auto',
  scrollbarWidth: 'none',
  '& .day-name, & .day-number': { ...theme.typography.body1, margin: 0 },
  '& .day-name': { fontSize: 12, fontWeight: 600, color: AppColors.textSecondary },
  '& .day-number': { fontSize: 18, fontWeight: 700, color: AppColors.textPrimary },
  '& [aria-pressed="true"] > .day-name, & [aria-pressed="true"] > .day-number': { color: AppColors.onAccent },
}));

/**
 * The fixed width and the ban on shrinking make the strip scroll sideways on a narrow screen
 * instead of squeezing the days: seven buttons alone take 7 × 52 = 364 pixels. The radius is
 * multiplied here by hand, as styled takes a plain number as pixels and does not scale it by the
 * theme as sx does.
 */
const DayButton = styled(ButtonBase)(({ theme }) => ({
  flexDirection: 'column',
  flexShrink: 0,
  width: 52,
  padding: theme.spacing(1.25, 0),
  borderRadius: Number(theme.shape.borderRadius) * 3,
  backgroundColor: AppColors.card,
  '&[aria-pressed="true"]': { backgroundColor: AppColors.accent },
}));

function DateSelector({ date }: { date: Date }) {
  // Only the setter is taken; the current day comes in as a prop, so the strip and the title
  // always show the same one.
  const setDate = useSetAtom(selectedDateProvider);
  const today = gymDayStart(now());
  // Offsets start at 0, so the strip begins with today: on Monday 10 March seven days run from the
  // 10th to the 16th. The selected button is found by gym day, not by exact time, so the chosen
  // date may be any moment of its day; a date outside the strip leaves no button pressed.
  const days = Array.from({ length: STRIP_DAYS }, (_, offset) => addGymDays(today, offset));
  return (
    <DayStrip role="group" aria-label="Odabir dana">
      {days.map((day) => (
        <DayButton
          key={day.getTime()}
          aria-label={dayName(day)}
          aria-pressed={isSameGymDay(day, date)}
          onClick={() => setDate(day)}
        >
          <span className="day-name">{formatInGym(day, 'EEE').toUpperCase()}</span>{' '}
          <span className="day-number">{formatInGym(day, 'd')}</span>
        </DayButton>
      ))}
    </DayStrip>
  );
}

function FilterRow({ availableOnly }: { availableOnly: boolean }) {
  // The button passes an updater instead of a value, so two quick presses cancel out even if no
  // render came between them.
  const setAvailableOnly = useSetAtom(availableOnlyProvider);
  const content = availableOnly ? AppColors.onAccent : AppColors.textSecondary;
  const Icon = availableOnly ? CheckCircleIcon : CheckCircleOutlinedIcon;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <ButtonBase
        aria-pressed={availableOnly}
        onClick={() => setAvailableOnly((on) => !on)}
        sx={{
          gap: 0.75,
          minHeight: 44,
          px: 1.75,
          py: 0.75,
          borderRadius: 999,
          color: content,
          bgcolor: availableOnly ? AppColors.accent : AppColors.card,
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        <Icon sx={{ fontSize: 18 }} />
        Samo slobodni
      </ButtonBase>
    </Box>
  );
}

function SessionList({ date, availableOnly }: { date: Date; availableOnly: boolean }) {
  // The provider depends on the date, so another day brings its own result, which may be loading
  // again while the title and strip have already changed.
  const schedule = useProvider(sessionsForDateProvider(date));
  const navigate = useNavigate();
  // Stays the same function as long as navigate does, so a re-render hands the cards an unchanged
  // onOpen.
  const open = useCallback((sessionId: string) => navigate(sessionPath(sessionId)), [navigate]);
  // The two scroll hooks wait for different things: restoring the position needs only the end of
  // loading, an error included, while opening at the current hour needs the list itself, whose ref
  // is null until there is data.
  useRestoredScroll(schedule.status !== 'loading');
  const list = useRef<HTMLUListElement>(null);
  useOpenAtCurrentHour(list, date, schedule.status === 'data');
  // Used both for the empty check and for the cards, so the two cannot disagree: a day whose
  // sessions are all full shows the empty message under the filter, not a blank list.
  const shown = (sessions: readonly SessionModel[]) =>
    availableOnly ? sessions.filter((session) => session.hasFreePlace) : sessions;
  return (
    <AsyncView
      result={schedule}
      errorMessage="Greška pri učitavanju termina"
      isEmpty={(sessions) => shown(sessions).length === 0}
      empty={
        <EmptyMessage
          icon={<CalendarTodayOutlinedIcon />}
          title="Nema termina ovaj dan"
          hint="Odaberite drugi datum"
        />
      }
    >
      {(sessions) => (
        <Stack ref={list} component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, px: 2, pb: 2 }}>
          {shown(sessions).map((session) => (
            <li key={session.id} data-ended={session.phaseAt() === 'ended'}>
              <SessionCard session={session} onOpen={open} />
            </li>
          ))}
        </Stack>
      )}
    </AsyncView>
  );
}
