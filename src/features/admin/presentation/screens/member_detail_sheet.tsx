/*
 * Shows an administrator one member in a bottom sheet and opens the dialogs that act on that
 * member. The record tapped in the list goes to the content component, which replaces it with the
 * live document where that is usable and passes the result on to the chips, panels, tabs and
 * dialogs. The action buttons at the top write nothing themselves: they set one dialog state, and
 * the component matching its kind is rendered from a table. Bookings and membership arrive as
 * async results, so a part that needs a plain value has to cope with there being none yet.
 */
import { useState, type ComponentType, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import ConfirmationNumberOutlinedIcon from '@mui/icons-material/ConfirmationNumberOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import EventBusyOutlinedIcon from '@mui/icons-material/EventBusyOutlined';
import PinOutlinedIcon from '@mui/icons-material/PinOutlined';
import StarIcon from '@mui/icons-material/Star';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useKeepNotifier, useProvider } from '../../../../core/state/hooks';
import { AsyncResult } from '../../../../core/state/async_result';
import { AppColors } from '../../../../core/theme/app_theme';
import type { BookingModel } from '../../../../shared/models/booking_model';
import { CreditType, roleLabel, UserRole, type UserModel } from '../../../../shared/models/user_model';
import { AsyncView, isEmptyList } from '../../../../shared/widgets/async_view';
import {
  BottomSheet,
  SheetHandle,
  type DragHandlers,
  type SheetDrag,
} from '../../../../shared/widgets/bottom_sheet';
import { adminGrantProvider, memberProvider, userBookingsProvider } from '../../providers/admin_providers';
import { standingBookingsProvider } from '../../../bookings/providers/standing_providers';
import { standingLines, standingTitle } from '../../../../shared/widgets/standing_text';
import {
  GrantMonthlyDialog,
  GrantSessionCreditsDialog,
  RemovePinDialog,
  SetPinDialog,
  type MemberDialogProps,
} from './member_dialogs';
import { MemberAuditTab } from './member_audit_tab';
import { MemberStrikes } from './member_strikes';
import { FreezeRequestsPanel } from './freeze_requests_panel';
import { LateCancelWaiver } from './member_late_cancel';
import { RecordPaymentDialog } from './record_payment_dialog';
import { EndMembershipDialog } from './end_membership_dialog';
import { MembershipSummary, useRunningMembership } from './member_membership';
import { UNKNOWN_SESSION, useSessionTitle } from './session_title';
import { formatCount, nouns } from '../../../../lib/croatian_plural';
import { formatInGym } from '../../../../lib/gym_time';

/** At 85 % of the screen height when opened, up to 95 %; released below half, it closes. */
const DRAG: SheetDrag = { openHeight: 0.85, maxHeight: 0.95, closeBelow: 0.5 };

/**
 * Fills a row of the details tab that has no value, such as an empty phone number or a PIN that is
 * not set.
 */
const EM_DASH = '—';

/**
 * The record and the open flag are separate, so the sheet can be closed while it still has a
 * member to draw.
 */
interface Props {
  /** The member as tapped in the list; null before the first opening. */
  readonly member: UserModel | null;
  readonly open: boolean;
  readonly onClose: () => void;
}

/** The administrator's live view of one member: a draggable sheet at 85 % height, up to 95 %. */
export function MemberDetailSheet({ member, open, onClose }: Props) {
  // The content is mounted only when there is a member, so its hooks can use the member's id
  // unconditionally. With null the sheet has neither a label nor content. The drag handlers are
  // passed down because the content decides which area can be grabbed: its header, not the
  // scrolling list.
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      dialog
      label={member ? `${member.firstName} ${member.lastName}` : undefined}
      drag={DRAG}
    >
      {(dragHandlers) => member && <MemberDetailSheetContent member={member} dragHandlers={dragHandlers} />}
    </BottomSheet>
  );
}

/**
 * Each kind needs an entry in DIALOGS: the Record type there makes a kind without a component a
 * compile error.
 */
type DialogKind = 'monthly' | 'sessionCredits' | 'pin' | 'removePin' | 'payment' | 'endMembership';

/**
 * All of these accept the same props, which is what lets the content render whichever is active
 * through a single element.
 */
const DIALOGS: Readonly<Record<DialogKind, ComponentType<MemberDialogProps>>> = {
  monthly: GrantMonthlyDialog,
  sessionCredits: GrantSessionCreditsDialog,
  pin: SetPinDialog,
  removePin: RemovePinDialog,
  payment: RecordPaymentDialog,
  endMembership: EndMembershipDialog,
};

/**
 * The record to show: the member's own document, live, while it is a member's; else (gone,
 * deleted, no longer a member) the one given at opening.
 */
function shownMember(live: AsyncResult<UserModel | undefined>, opened: UserModel): UserModel {
  // Undefined covers both a result that carries no value and a document that does not exist;
  // either way the opened record is used.
  const member = AsyncResult.valueOf(live);
  // All three tests must pass. If the role changes while the sheet is open, for example, the
  // second fails and the sheet goes back to the record as it was tapped, instead of going blank or
  // showing a non-member.
  return member !== undefined && member.role === UserRole.member && !member.isDeleted ? member : opened;
}

/**
 * Holds the subscriptions, the selected tab and the current dialog for one opened member.
 * Everything below the first line of the body uses the resolved record, so a grant or a new PIN
 * shows up in the sheet once the live document changes, with no explicit reload.
 */
function MemberDetailSheetContent({
  member: opened,
  dragHandlers,
}: {
  member: UserModel;
  dragHandlers: DragHandlers;
}) {
  // The id has to come from the opened record, as the live one is not known before this call.
  const member = shownMember(useProvider(memberProvider(opened.id)), opened);
  // Keeps the action holder alive while the sheet is open, so a write's state outlives its dialog.
  useKeepNotifier(adminGrantProvider);
  // Read here and not inside the bookings tab, so the subscription lasts while another tab is
  // selected. The standing bookings differ: their component subscribes when its tab is shown.
  const bookings = useProvider(userBookingsProvider(member.id));
  const membership = useRunningMembership(member);
  // The summary receives the whole async result, while the chip, the end button and the dialogs
  // need the plain value. As long as this is undefined the end button is absent and the plan chip
  // goes by the credit type.
  const running = AsyncResult.valueOf(membership);
  // The index also builds the panel's id and label reference, so the numbers in the Tab ids and in
  // the conditions on the panel must stay in step with the tab order.
  const [tab, setTab] = useState(0);
  // Every opening gets a fresh dialog instance (its own field and its own "still open").
  const [dialog, setDialog] = useState<{ kind: DialogKind; open: boolean; key: number } | null>(null);
  // The first opening gets key 1, the next one 2, and so on. A changed key makes React mount a new
  // instance even when the same kind is opened twice in a row. The updater form counts on from the
  // latest state, not from the one this render saw.
  const openDialog = (kind: DialogKind) => setDialog((d) => ({ kind, open: true, key: (d?.key ?? 0) + 1 }));
  const showGrantMonthlyDialog = () => openDialog('monthly');
  const showGrantSessionCreditsDialog = () => openDialog('sessionCredits');
  const showSetPinDialog = () => openDialog('pin');
  const removePinConfirm = () => openDialog('removePin');
  // Capitalised because JSX takes a lower-case name for an HTML tag. It is null exactly when no
  // dialog has been opened.
  const ActiveDialog = dialog && DIALOGS[dialog.kind];

  // Limits the expiry line under the chips to monthly credits. The details tab shows an expiry
  // date whatever the credit type.
  const monthly = member.creditType === CreditType.monthly;
  // The column fills the sheet and the tab panel takes the height left over, so the panel scrolls
  // while the header and the buttons stay put. On the header, touchAction none stops the browser
  // from treating a vertical drag as scrolling, which would cancel the pointer events the drag
  // depends on. The header, the chips and the dialogs all read the same resolved member, so they
  // cannot disagree about the balance or the PIN.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box {...dragHandlers} sx={{ touchAction: 'none', px: 3, pt: 1.5, cursor: 'grab' }}>
        <SheetHandle />
        <Typography variant="h2" component="h2" sx={{ fontWeight: 800 }}>
          {member.firstName} {member.lastName}
        </Typography>
        <Typography variant="body2">{member.email}</Typography>
      </Box>
      <Box sx={{ px: 3, pt: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
          <InfoChip icon={<StarIcon />} text={formatCount(member.effectiveCreditBalance, nouns.credit)} />
          <InfoChip icon={<WarningAmberIcon />} text={formatCount(member.noShowStrikes, nouns.noShow)} />
          {planChip(member, running !== undefined)}
        </Box>
        {monthly && member.creditsExpiresAt && (
          <Typography
            sx={{
              fontSize: 13,
              textAlign: 'center',
              mt: 1,
              color: member.creditsExpired ? AppColors.error : AppColors.textSecondary,
            }}
          >
            {member.creditsExpired ? 'Krediti istekli ' : 'Ističe '}
            {formatInGym(member.creditsExpiresAt, 'dd. MMM yyyy')}
          </Typography>
        )}
        <MembershipSummary membership={membership} />
        <MemberStrikes member={member} />
        <FreezeRequestsPanel userId={member.id} />
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Button
            variant="outlined"
            startIcon={<CalendarMonthIcon />}
            onClick={showGrantMonthlyDialog}
            sx={smallButton}
          >
            Mjesečno (30d)
          </Button>
          <Button
            variant="outlined"
            startIcon={<ConfirmationNumberOutlinedIcon />}
            onClick={showGrantSessionCreditsDialog}
            sx={smallButton}
          >
            Terminski krediti
          </Button>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<PaymentsOutlinedIcon />}
            onClick={() => openDialog('payment')}
            sx={smallButton}
          >
            Evidentiraj uplatu
          </Button>
          {running && (
            <Button
              variant="outlined"
              color="error"
              startIcon={<EventBusyOutlinedIcon />}
              onClick={() => openDialog('endMembership')}
              sx={smallButton}
            >
              Završi članarinu
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={<PinOutlinedIcon />}
            onClick={showSetPinDialog}
            sx={smallButton}
          >
            {member.pin === undefined ? 'Postavi PIN' : 'Promijeni PIN'}
          </Button>
          {member.pin !== undefined && (
            <Button
              variant="outlined"
              onClick={removePinConfirm}
              sx={{
                ...smallButton,
                color: AppColors.error,
                borderColor: AppColors.error,
                '&:hover': { borderColor: AppColors.error },
              }}
            >
              Ukloni PIN
            </Button>
          )}
        </Box>
      </Box>
      <Tabs value={tab} onChange={(_, tab: number) => setTab(tab)} variant="fullWidth" sx={{ mt: 2 }}>
        <Tab label="Rezervacije" id="member-tab-0" aria-controls="member-tabpanel-0" />
        <Tab label="Podaci" id="member-tab-1" aria-controls="member-tabpanel-1" />
        <Tab label="Zadnje promjene" id="member-tab-2" aria-controls="member-tabpanel-2" />
      </Tabs>
      <Box
        role="tabpanel"
        id={`member-tabpanel-${tab}`}
        aria-labelledby={`member-tab-${tab}`}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {tab === 0 && (
          <>
            <MemberStandings userId={member.id} />
            <BookingsTab bookings={bookings} />
          </>
        )}
        {tab === 1 && <InfoTab member={member} />}
        {tab === 2 && <MemberAuditTab userId={member.id} />}
      </Box>
      {ActiveDialog && (
        <ActiveDialog
          key={dialog.key}
          member={member}
          membership={running}
          open={dialog.open}
          onClose={() => setDialog((d) => d && { ...d, open: false })}
        />
      )}
    </Box>
  );
}

/**
 * Buttons in a row share its width equally, and a lone one fills it, as the PIN button does while
 * no PIN is set.
 */
const smallButton = { flex: 1, width: 'auto', minHeight: 44, fontSize: 14, px: 1 } as const;

/** What the member books with: a running membership first, as booking takes it first. */
function planChip(member: UserModel, membershipRuns: boolean): ReactElement {
  // A member with both a running membership and per-session credits therefore reads "Članarina";
  // the credits remain visible in the balance chip beside it.
  if (membershipRuns) return <InfoChip icon={<CardMembershipIcon />} text="Članarina" />;
  // Goes by the type alone, not the balance: a per-session member with no credits left still reads
  // "Po terminu". The default branch takes a member without a credit type.
  switch (member.creditType) {
    case CreditType.monthly:
      return <InfoChip icon={<CalendarMonthIcon />} text="Mjesečno" />;
    case CreditType.perSession:
      return <InfoChip icon={<ConfirmationNumberOutlinedIcon />} text="Po terminu" />;
    default:
      return <InfoChip icon={<CancelOutlinedIcon />} text="Bez plana" />;
  }
}

/**
 * The icon is hidden from screen readers, so the text has to carry the meaning by itself.
 */
function InfoChip({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, flex: 1 }}>
      <Box aria-hidden sx={{ color: AppColors.accent, display: 'flex' }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Takes the result from the parent and leaves the choice between the list and the empty text to
 * AsyncView. Every row is its own component because it calls a hook for its title, and hooks
 * cannot be called in a loop of varying length.
 */
function BookingsTab({ bookings }: { bookings: AsyncResult<BookingModel[]> }) {
  return (
    <AsyncView result={bookings} isEmpty={isEmptyList} empty="Nema rezervacija.">
      {(list) => (
        <Box role="list" aria-label="Rezervacije člana">
          {list.map((booking) => (
            <BookingTile key={booking.id} booking={booking} />
          ))}
        </Box>
      )}
    </AsyncView>
  );
}

/** The member's standing bookings, above his bookings; nothing while he has none. */
function MemberStandings({ userId }: { userId: string }) {
  const standings = useProvider(standingBookingsProvider(userId));
  // Only a loaded, empty list hides the section. While loading or after a failure the heading
  // stays, so an error is not mistaken for a member without standing bookings.
  if (standings.status === 'data' && standings.value.length === 0) return null;
  return (
    <Box sx={{ px: 3, pt: 1.5 }}>
      <Typography variant="overline" component="h3" sx={{ display: 'block', color: AppColors.textSecondary }}>
        Stalni termini
      </Typography>
      <AsyncView result={standings} inline errorMessage="Greška pri učitavanju stalnih termina">
        {(list) => (
          <Box role="list" aria-label="Stalni termini člana">
            {list.map((standing) => (
              <Box key={standing.id} role="listitem" sx={{ py: 1 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{standingTitle(standing)}</Typography>
                <Typography variant="body2" sx={{ fontSize: 13 }}>
                  {standingLines(standing).join(' · ')}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </AsyncView>
    </Box>
  );
}

function BookingTile({ booking }: { booking: BookingModel }) {
  // The fallback covers a session for which no title is available. The waiver gets the same text,
  // so row and waiver name the session alike.
  const title = useSessionTitle(booking.sessionId) ?? UNKNOWN_SESSION;
  // A late cancellation adds "nakon roka" to the status, but the waiver depends on
  // keptCreditOnLateCancel, so a row can have the suffix without the waiver. The date on the right
  // is when the booking was created, not when the session takes place; the fifth of March reads
  // 5/3.
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 3,
        py: 1.5,
        borderBottom: `1px solid ${AppColors.surface}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ fontSize: 13 }}>
          {booking.lateCancel ? `${booking.statusLabel} nakon roka` : booking.statusLabel}
          {booking.standingId !== undefined && ' · stalni termin'}
        </Typography>
      </Box>
      {booking.keptCreditOnLateCancel && <LateCancelWaiver booking={booking} sessionTitle={title} />}
      <Typography variant="body2" sx={{ fontSize: 13 }}>
        {formatInGym(booking.createdAt, 'd/M')}
      </Typography>
    </Box>
  );
}

/**
 * Describes the credits alone: unlike the plan chip it ignores a running membership, and it gives
 * a dash where the chip says "Bez plana".
 */
function creditKindLabel(type: CreditType | undefined): string {
  if (type === CreditType.monthly) return 'Mjesečno';
  if (type === CreditType.perSession) return 'Po terminu';
  return EM_DASH;
}

function InfoTab({ member }: { member: UserModel }) {
  // The labels double as React keys, so they must differ from one another. A missing phone is an
  // empty string while the other optional values are undefined, hence the different tests. The PIN
  // is printed as the string it is, which keeps its leading zeros.
  const rows: ReadonlyArray<readonly [string, string]> = [
    ['Email', member.email],
    ['Telefon', member.phone === '' ? EM_DASH : member.phone],
    ['Uloga', roleLabel(member.role)],
    ['Vrsta kredita', creditKindLabel(member.creditType)],
    ['Stanje kredita', String(member.effectiveCreditBalance)],
    [
      'Krediti ističu',
      member.creditsExpiresAt ? formatInGym(member.creditsExpiresAt, 'dd. MMM yyyy.') : EM_DASH,
    ],
    ['Nedolasci', String(member.noShowStrikes)],
    ['PIN', member.pin ?? EM_DASH],
    // The first group of every payment reference ("poziv na broj") the member pays with.
    ['Broj člana', member.memberNumber === undefined ? EM_DASH : String(member.memberNumber)],
  ];
  // A description list, so that each label is tied to its value for screen readers.
  return (
    <Box component="dl" sx={{ m: 0, px: 3, py: 1 }}>
      {rows.map(([label, value]) => (
        <InfoRow key={label} label={label} value={value} />
      ))}
    </Box>
  );
}

/**
 * The div around each dt and dd pair is allowed inside a dl. Breaking anywhere lets a long e-mail
 * address wrap instead of pushing the row wider than the sheet.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: 2,
        py: 1.25,
        borderBottom: `1px solid ${AppColors.surface}`,
      }}
    >
      <Typography component="dt" sx={{ fontSize: 13, color: AppColors.textSecondary }}>
        {label}
      </Typography>
      <Typography component="dd" sx={{ m: 0, fontSize: 14, textAlign: 'right', overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
}
