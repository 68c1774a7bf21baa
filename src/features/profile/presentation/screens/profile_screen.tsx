/*
 * Renders the signed-in person's profile as a column of labelled sections below an app bar that
 * carries the sign-out button. The user result gates the whole body, while the membership result
 * is passed down still wrapped, so a slow or failed membership read touches just the card and the
 * credits row that use it. Gym settings are read lower down, beside the strikes, and the rows
 * there cope without them. Most plain facts go through one icon, label and value row, grouped in
 * divided cards. Check-in, payments, notification switches and data export are separate components
 * placed between these sections.
 */
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import TokenOutlinedIcon from '@mui/icons-material/TokenOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { AsyncResult } from '../../../../core/state/async_result';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { Spinner } from '../../../../shared/widgets/spinner';
import { CheckInCard } from './check_in_card';
import { SignOutSheet } from '../../../../shared/widgets/sign_out_sheet';
import { AppColors } from '../../../../core/theme/app_theme';
import { bookingStandingOf, creditsLine } from '../../../../shared/models/booking_standing';
import type { MembershipModel } from '../../../../shared/models/membership_model';
import type { UserModel } from '../../../../shared/models/user_model';
import { signOutProvider } from '../../../auth/providers/auth_providers';
import { blockLine, bookingBlockAt, strikesLine } from '../../../../shared/models/strikes';
import { now } from '../../../../lib/clock';
import {
  activeMembershipProvider,
  currentUserProvider,
  profileGymSettingsProvider,
} from '../../providers/profile_providers';
import { Routes } from '../../../../shared/routes';
import { MemberDataSection } from './member_data_section';
import { MembershipFreezeSection } from './membership_freeze_section';
import { MyPaymentsSection } from './my_payments_section';
import { NotificationSwitchesSection } from './notification_switches_section';
import { formatDays } from '../../../../lib/croatian_format';
import { pluralForm } from '../../../../lib/croatian_plural';
import { formatInGym } from '../../../../lib/gym_time';
import { initialsOf } from '../../../../lib/initials';

/** The signed-in person's data, membership, credits and no-shows, with sign-out. */
export function ProfileScreen() {
  // With nobody signed in this stream yields undefined as its data, not an error; the render
  // callback below then draws no body.
  const user = useProvider(currentUserProvider);
  // Subscribed once here and handed down, so the membership card and the credits row work from the
  // same result in a given render.
  const membership = useProvider(activeMembershipProvider);
  // The button and the sheet both sit outside AsyncView, so signing out stays possible while the
  // user is loading or after the read has failed.
  const [confirmOpen, setConfirmOpen] = useState(false);

  return (
    <Box>
      <AppBar>
        <Toolbar>
          <Typography variant="h5" component="h1">
            Profil
          </Typography>
          <IconButton aria-label="Odjava" edge="end" onClick={() => setConfirmOpen(true)} sx={{ ml: 'auto' }}>
            <LogoutIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <AsyncView result={user} errorMessage="Greška pri učitavanju profila">
        {(member) => member && <ProfileBody user={member} membership={membership} />}
      </AsyncView>
      <LogoutSheet open={confirmOpen} onClose={() => setConfirmOpen(false)} />
    </Box>
  );
}

/**
 * Ties the shared sign-out sheet to this app's sign-out action. It stays mounted with the screen
 * and is shown or hidden through open alone.
 */
function LogoutSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // The first element is the action's state, skipped because this component shows none of it.
  const [, auth] = useNotifier(signOutProvider);
  // The arrow keeps the call on the notifier; handing over auth.signOut bare would detach the
  // method from its object.
  return <SignOutSheet open={open} onClose={onClose} signOut={() => auth.signOut()} />;
}

/**
 * Lays out the sections in a fixed order for a user who has already loaded. An empty phone is
 * compared with '' because ?? would let an empty string through, while the PIN can be missing
 * altogether and does use ??; both then show a dash. The strike count turns red from 1 upwards,
 * and 0 keeps the normal text colour.
 */
function ProfileBody({
  user,
  membership,
}: {
  user: UserModel;
  /**
   * Can still be loading or failed here: Membership branches on the status, while CreditsItem
   * unwraps it and accepts undefined.
   */
  membership: AsyncResult<MembershipModel | undefined>;
}) {
  // Used for the admin button, which replaces the history entry, so Back from the admin dashboard
  // does not return to this profile.
  const navigate = useNavigate();
  return (
    <Stack spacing={1.5} sx={{ px: 2, pb: 4 }}>
      <MemberAvatar user={user} />
      <SectionLabel title="Osobni podaci" />
      <InfoCard>
        <InfoItem icon={<PersonOutlinedIcon />} label="Ime" value={user.fullName} />
        <InfoItem icon={<EmailOutlinedIcon />} label="Email" value={user.email} />
        <InfoItem icon={<PhoneOutlinedIcon />} label="Telefon" value={user.phone === '' ? '—' : user.phone} />
        <InfoItem icon={<PinOutlinedIcon />} label="PIN" value={user.pinForLock ?? '—'} />
      </InfoCard>
      <SectionLabel title="Moja kartica" />
      <InfoCard>
        <CheckInCard />
      </InfoCard>
      <SectionLabel title="Članarina" />
      <Membership membership={membership} />
      <SectionLabel title="Krediti i statistika" />
      <InfoCard>
        <CreditsItem user={user} membership={membership} />
        <InfoItem
          icon={<WarningAmberIcon />}
          label="Nedolasci"
          value={String(user.noShowStrikes)}
          colour={user.noShowStrikes >= 1 ? AppColors.error : undefined}
        />
        <StrikeItems user={user} />
      </InfoCard>
      {user.isAdmin && (
        <Box sx={{ pt: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<AdminPanelSettingsIcon />}
            onClick={() => navigate(Routes.adminDashboard, { replace: true })}
          >
            Admin panel
          </Button>
        </Box>
      )}
      <SectionLabel title="Moje uplate" />
      <MyPaymentsSection />
      <SectionLabel title="Obavijesti" />
      <NotificationSwitchesSection stored={user.notificationSwitches} />
      <SectionLabel title="Moji podaci" />
      <MemberDataSection />
    </Stack>
  );
}

/** The dated strikes that count, when the first expires, and how far ahead a block lets him book. */
function StrikeItems({ user }: { user: UserModel }) {
  // Undefined until settings have a value. The strikes row does not need them; the block row is
  // left out meanwhile.
  const settings = AsyncResult.valueOf(useProvider(profileGymSettingsProvider));
  // The row text is built from countingStrikes, whereas the block below is worked out from the
  // full strikes list together with the time and the settings. Keep the two inputs apart when
  // changing either row.
  const line = strikesLine(user.countingStrikes);
  // The clock is read during render, so the answer holds for the moment of the last render.
  const block = settings && bookingBlockAt(user.strikes, now(), settings);
  return (
    <>
      {line && <InfoItem icon={<EventBusyOutlinedIcon />} label="Opomene" value={line} />}
      {block && settings && (
        <InfoItem
          icon={<EventBusyOutlinedIcon />}
          label="Rezervacije zbog nedolazaka"
          value={blockLine(block, settings.noShowBlockAheadDays)}
          colour={AppColors.error}
        />
      )}
    </>
  );
}

function CreditsItem({
  user,
  membership,
}: {
  user: UserModel;
  membership: AsyncResult<MembershipModel | undefined>;
}) {
  // Without a loaded membership the standing is worked out from the user alone, so the credits row
  // appears at once and is refined when the membership arrives.
  const standing = bookingStandingOf(user, AsyncResult.valueOf(membership));
  // A lapse outranks the count: 3 credits with creditsLapsedAt set are red, 3 without it take the
  // accent colour, and 0 without it give undefined, which InfoItem turns into the primary text
  // colour.
  const colour = standing.creditsLapsedAt
    ? AppColors.error
    : standing.credits >= 1
      ? AppColors.accent
      : undefined;
  return (
    <InfoItem
      icon={<TokenOutlinedIcon />}
      label="Stanje kredita"
      value={creditsLine(standing)}
      colour={colour}
    />
  );
}

/**
 * The name looks like an h2 but is a paragraph, which keeps the heading outline to the page title
 * and the section labels. It may break at any character, so a long name without spaces cannot
 * widen the page.
 */
function MemberAvatar({ user }: { user: UserModel }) {
  return (
    <Stack spacing={1} sx={{ alignItems: 'center', pt: 3, pb: 1 }}>
      {/* The full name follows; the initials add nothing for a screen reader. */}
      <Avatar
        aria-hidden
        sx={{
          width: 80,
          height: 80,
          fontSize: 28,
          fontWeight: 700,
          bgcolor: alpha(AppColors.accent, 0.15),
          color: AppColors.accent,
        }}
      >
        {initialsOf(user.firstName, user.lastName)}
      </Avatar>
      <Typography variant="h2" component="p" sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        {user.fullName}
      </Typography>
      <Chip label={user.roleLabel.toUpperCase()} size="small" />
    </Stack>
  );
}

/**
 * A real h2 beneath the page's h1, so screen readers can jump between sections. Capitals come from
 * CSS, leaving the text itself in normal case.
 */
function SectionLabel({ title }: { title: string }) {
  return (
    <Typography
      variant="body2"
      component="h2"
      sx={{ pt: 1.5, fontSize: 12, fontWeight: 600, letterSpacing: '0.1em', textTransform: 'uppercase' }}
    >
      {title}
    </Typography>
  );
}

/**
 * The divider goes between direct children, so a component that returns several rows, such as
 * StrikeItems, counts as one child here.
 */
function InfoCard({ children }: { children: ReactNode }) {
  return (
    <Card>
      <Stack divider={<Divider />}>{children}</Stack>
    </Card>
  );
}

/**
 * One fact as a row. An omitted colour falls back to the primary text colour, so callers pass one
 * just to signal a state.
 */
function InfoItem(props: { icon: ReactElement; label: string; value: string; colour?: string }) {
  // Several rows share the page, so each needs its own id for its group to be named by its own
  // label.
  const labelId = useId();
  // The minWidth of 0 on the text box lets it shrink below its content's width inside the flex
  // row; without it a long email would push the row wider instead of wrapping.
  return (
    <Stack
      role="group"
      aria-labelledby={labelId}
      direction="row"
      spacing={2}
      sx={{ alignItems: 'center', p: 2 }}
    >
      <Box sx={{ display: 'flex', color: AppColors.textSecondary }}>{props.icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography id={labelId} variant="body2" sx={{ fontSize: 12 }}>
          {props.label}
        </Typography>
        <Typography sx={{ color: props.colour ?? AppColors.textPrimary, overflowWrap: 'anywhere' }}>
          {props.value}
        </Typography>
      </Box>
    </Stack>
  );
}

function Membership({ membership }: { membership: AsyncResult<MembershipModel | undefined> }) {
  // Loading is handled first, so a member with a membership is not briefly invited to buy one.
  if (membership.status === 'loading') {
    return (
      <CentredBox sx={{ py: 2 }}>
        <Spinner size={24} label="Učitavanje članarine" />
      </CentredBox>
    );
  }
  // A failed read counts as no membership: the member can still see how to get one.
  if (membership.status === 'data' && membership.value?.isActive) {
    // The status check narrows the type so value can be read, and isActive is tested even on
    // loaded data, since a record may exist without being active.
    return <ActiveMembershipCard membership={membership.value} />;
  }
  // Also reached when the read succeeded but gave undefined or an inactive membership.
  return <NoMembershipCard />;
}

/**
 * The Croatian participle must agree with the number, so three forms are passed in the order one,
 * few, many: 1 takes preostao, 2 takes preostala, 5 takes preostalo.
 */
function daysLeftNote(days: number): string {
  return `${formatDays(days)} ${pluralForm(days, ['preostao', 'preostala', 'preostalo'])}`;
}

function ActiveMembershipCard({ membership }: { membership: MembershipModel }) {
  // The note below appears at 7 days or fewer, so 7 shows it, 8 does not, and 0 still does.
  const days = membership.daysRemaining;
  // A membership with an empty plan name gets a generic title. The freeze section sits inside this
  // card, so it is offered just for an active membership.
  return (
    <Card
      component="section"
      aria-label="Aktivna članarina"
      sx={{ p: 2, border: `1px solid ${alpha(AppColors.success, 0.4)}` }}
    >
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <VerifiedIcon sx={{ color: AppColors.success }} />
        <Typography variant="subtitle1" component="p" sx={{ flex: 1, minWidth: 0 }}>
          {membership.planName === '' ? 'Aktivna članarina' : membership.planName}
        </Typography>
        <Chip
          label="AKTIVNO"
          size="small"
          sx={{ bgcolor: alpha(AppColors.success, 0.2), color: AppColors.success, fontWeight: 700 }}
        />
      </Stack>
      <Typography variant="body2" sx={{ mt: 1 }}>
        {`Ističe ${formatInGym(membership.endDate, 'd. MMMM yyyy.')}`}
      </Typography>
      {days <= 7 && (
        <Typography variant="body2" sx={{ mt: 0.5, color: AppColors.warning, fontWeight: 600 }}>
          {daysLeftNote(days)}
        </Typography>
      )}
      <MembershipFreezeSection membership={membership} />
    </Card>
  );
}

/**
 * The whole card is one click target leading to the payment information. Unlike the admin button
 * it adds a history entry, so Back returns to the profile.
 */
function NoMembershipCard() {
  const navigate = useNavigate();
  return (
    <Card>
      <CardActionArea onClick={() => navigate(Routes.paymentInfo)} sx={{ p: 2 }}>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <CardMembershipIcon sx={{ color: AppColors.accent }} />
          <Box sx={{ flex: 1 }}>
            <Typography variant="subtitle1" component="p">
              Aktiviraj članarinu
            </Typography>
            <Typography variant="body2">Kupite paket za rezervaciju termina</Typography>
          </Box>
          <ChevronRightIcon sx={{ color: AppColors.textSecondary }} />
        </Stack>
      </CardActionArea>
    </Card>
  );
}
