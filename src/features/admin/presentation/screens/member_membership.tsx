/*
 * Finds the membership a member can book with now and shows it as a short summary.
 * `useRunningMembership` looks up the linked membership among the active ones and lets
 * `bookingStandingOf` decide whether it runs. `MembershipSummary` takes the resulting
 * `AsyncResult` as a prop instead of calling the hook, so its caller can use the same value
 * elsewhere.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { AsyncResult } from '../../../../core/state/async_result';
import { AppColors } from '../../../../core/theme/app_theme';
import { now } from '../../../../lib/clock';
import { formatDays } from '../../../../lib/croatian_format';
import { pluralForm } from '../../../../lib/croatian_plural';
import { formatInGym, gymDayKey } from '../../../../lib/gym_time';
import { freezeRangeText } from '../../../../shared/models/membership_freeze';
import { bookingStandingOf } from '../../../../shared/models/booking_standing';
import type { MembershipModel } from '../../../../shared/models/membership_model';
import type { UserModel } from '../../../../shared/models/user_model';
import { Spinner } from '../../../../shared/widgets/spinner';
import { activeMembershipsProvider } from '../../providers/admin_providers';

/**
 * The membership the member books under now, as booking judges it: the one his document links,
 * while it runs. The members list reads the same memberships, so both tell one story.
 */
export function useRunningMembership(member: UserModel): AsyncResult<MembershipModel | undefined> {
  const memberships = useProvider(activeMembershipsProvider);
  // Loading and error pass through unchanged, so undefined inside a data result means that no
  // membership runs, not that the answer is still unknown.
  if (memberships.status !== 'data') return memberships;
  const linked =
    member.activeMembershipId === undefined ? undefined : memberships.value.get(member.activeMembershipId);
  // Being linked is not enough: without an end date in the booking standing, the linked membership
  // is reported as undefined.
  const runs = bookingStandingOf(member, linked, now()).membershipEndsAt !== undefined;
  return AsyncResult.data(runs ? linked : undefined);
}

const DAY = 'd. M. yyyy.';

/** Plan, start, end and the gym days left of the running membership, or that there is none. */
export function MembershipSummary({ membership }: { membership: AsyncResult<MembershipModel | undefined> }) {
  return (
    <Box
      component="section"
      aria-label="Članarina"
      sx={{ mt: 1.5, px: 2, py: 1, borderRadius: 2, bgcolor: AppColors.surface, textAlign: 'center' }}
    >
      <SummaryLines membership={membership} />
    </Box>
  );
}

function SummaryLines({ membership }: { membership: AsyncResult<MembershipModel | undefined> }) {
  if (membership.status === 'loading') return <Spinner size={20} label="Učitavanje članarine" />;
  if (membership.status === 'error') {
    return (
      <Typography sx={{ fontSize: 13, color: AppColors.error }}>Članarina se ne može učitati.</Typography>
    );
  }
  const running = membership.value;
  if (running === undefined) {
    return <Typography sx={{ fontSize: 13, color: AppColors.textSecondary }}>Bez članarine</Typography>;
  }
  // Seven days or fewer turn the line to the warning color: 7 is a warning, 8 is not.
  const days = running.daysRemaining;
  // A freeze that starts today or earlier is labelled "Zamrznuta", one that starts later
  // "Zamrzavanje". Both sides of the comparison are gym days, so the label changes with the gym's
  // date and not the browser's.
  return (
    <>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>
        {running.planName === '' ? 'Članarina' : running.planName}
      </Typography>
      <Typography sx={{ fontSize: 13 }}>
        {`Od ${formatInGym(running.startDate, DAY)} do ${formatInGym(running.endDate, DAY)}`}
      </Typography>
      <Typography sx={{ fontSize: 13, color: days <= 7 ? AppColors.warning : AppColors.textSecondary }}>
        {`${formatDays(days)} ${pluralForm(days, ['preostao', 'preostala', 'preostalo'])}`}
      </Typography>
      {running.currentFreezes.map((freeze) => (
        <Typography key={freeze.id} sx={{ fontSize: 13, color: AppColors.info }}>
          {`${freeze.startDay <= gymDayKey(now()) ? 'Zamrznuta' : 'Zamrzavanje'}: ${freezeRangeText(freeze)}`}
        </Typography>
      ))}
    </>
  );
}
