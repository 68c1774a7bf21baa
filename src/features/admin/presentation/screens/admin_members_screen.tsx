import { memo, useCallback, useState } from 'react';
import { useSetAtom } from 'jotai/react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import DownloadIcon from '@mui/icons-material/Download';
import SearchIcon from '@mui/icons-material/Search';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { bookingStandingOf } from '../../../../shared/models/booking_standing';
import type { MembershipModel } from '../../../../shared/models/membership_model';
import type { UserModel } from '../../../../shared/models/user_model';
import { AsyncResult } from '../../../../core/state/async_result';
import { formatInGym } from '../../../../lib/gym_time';
import { now } from '../../../../lib/clock';
import { formatCount, nouns } from '../../../../lib/croatian_plural';
import {
  memberSearchProvider,
  memberSearchQueryProvider,
  type MemberSearchResult,
} from '../../providers/member_search_providers';
import { activeMembershipsProvider } from '../../providers/admin_providers';
import { useMembersInUse } from '../widgets/keep_members_open';
import { WindowedList } from '../widgets/windowed_list';
import { Badge, BadgeColors } from './admin_badge';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { Spinner } from '../../../../shared/widgets/spinner';
import { MemberDetailSheet } from './member_detail_sheet';
import { downloadMembersCsv } from './members_csv';
import { initialsOf } from '../../../../lib/initials';

const ROW_HEIGHT = 100;
const GAP = 8;

/** First letters of the first and the last name, upper case; a missing name adds nothing. */
/** Every member with credits, no-shows and membership, searchable; a tap opens the member's sheet. */
export function AdminMembersScreen() {
  useMembersInUse();
  const members = useProvider(memberSearchProvider);
  // The member as tapped; kept while the sheet closes so its content does not vanish mid-slide.
  const [shown, setShown] = useState<{ member: UserModel; open: boolean } | null>(null);
  const showMemberDetail = useCallback((member: UserModel) => setShown({ member, open: true }), []);

  return (
    <>
      <AsyncView result={members} fill isEmpty={(result) => result.total === 0} empty="Nema članova.">
        {(result) => (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
            <MemberSearchBar result={result} />
            <Box sx={{ flex: 1, minHeight: 0 }}>
              {result.filtered && !result.complete ? (
                <CentredBox fill>
                  <Typography variant="body2" role="status">
                    Pretraga čeka da se učitaju svi članovi…
                  </Typography>
                </CentredBox>
              ) : result.shown.length === 0 ? (
                <CentredBox fill>
                  <Typography variant="body2">Nijedan član ne odgovara pretrazi.</Typography>
                </CentredBox>
              ) : (
                <MembersList members={result.shown} onOpen={showMemberDetail} />
              )}
            </Box>
          </Box>
        )}
      </AsyncView>
      <MemberDetailSheet
        member={shown?.member ?? null}
        open={shown?.open ?? false}
        onClose={() => setShown((s) => s && { ...s, open: false })}
      />
    </>
  );
}

function MembersList({
  members,
  onOpen,
}: {
  members: readonly UserModel[];
  onOpen: (member: UserModel) => void;
}) {
  const query = useProvider(memberSearchQueryProvider);
  const memberships = useProvider(activeMembershipsProvider);
  // Shown at once without memberships, tiles would first deny them, then grant them.
  if (memberships.status === 'loading') {
    return (
      <CentredBox fill>
        <Spinner label="Učitavanje članarina" />
      </CentredBox>
    );
  }
  // Unreadable memberships leave the tiles without membership badges, not without members.
  const byId = AsyncResult.valueOf(memberships);
  return (
    <WindowedList
      items={members}
      rowHeight={ROW_HEIGHT}
      paddingY={8}
      label="Članovi"
      scrollKey={query}
      itemKey={(member) => member.id}
      renderItem={(member) => (
        <MemberTile
          member={member}
          membership={
            member.activeMembershipId === undefined ? undefined : byId?.get(member.activeMembershipId)
          }
          onOpen={onOpen}
        />
      )}
    />
  );
}

/** "12 članova", or while searching "3 od 5.016 članova"; nothing is counted before all are in. */
export function memberCountText({ shown, total, filtered, complete }: MemberSearchResult): string {
  if (!complete) return 'Učitavaju se svi članovi…';
  const all = formatCount(total, nouns.member);
  return filtered ? `${countFormat.format(shown.length)} od ${all}` : all;
}

const countFormat = new Intl.NumberFormat('hr-HR');

function MemberSearchBar({ result }: { result: MemberSearchResult }) {
  const query = useProvider(memberSearchQueryProvider);
  const memberships = useProvider(activeMembershipsProvider);
  const setQuery = useSetAtom(memberSearchQueryProvider);
  return (
    <Box sx={{ px: 2, pt: 2 }}>
      <TextField
        type="search"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        placeholder="Ime, prezime, email ili telefon"
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { 'aria-label': 'Pretraži članove', autoComplete: 'off', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
            // Always mounted and only hidden while empty, so the first letter does not pay for it.
            endAdornment: (
              <InputAdornment position="end" sx={{ visibility: query === '' ? 'hidden' : 'visible' }}>
                <IconButton
                  edge="end"
                  aria-label="Očisti pretragu"
                  disabled={query === ''}
                  onClick={() => setQuery('')}
                >
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Typography variant="body2" role="status" sx={{ color: AppColors.textSecondary }}>
          {memberCountText(result)}
        </Typography>
        <Button
          size="small"
          startIcon={<DownloadIcon />}
          aria-label="Preuzmi CSV popis članova"
          disabled={result.shown.length === 0 || !result.complete || memberships.status === 'loading'}
          onClick={() =>
            downloadMembersCsv(result.shown, AsyncResult.valueOf(memberships) ?? new Map(), now())
          }
        >
          Preuzmi CSV
        </Button>
      </Box>
    </Box>
  );
}

// Memoised: rows that stay in view while the list scrolls are not rendered again.
const MemberTile = memo(function MemberTile({
  member,
  membership,
  onOpen,
}: {
  member: UserModel;
  membership: MembershipModel | undefined;
  onOpen: (member: UserModel) => void;
}) {
  const standing = bookingStandingOf(member, membership);
  return (
    <Box
      sx={{
        mx: 2,
        height: ROW_HEIGHT - GAP,
        display: 'flex',
        alignItems: 'center',
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: 4,
        overflow: 'hidden',
      }}
    >
      <ButtonBase
        onClick={() => onOpen(member)}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          pl: 2,
          textAlign: 'left',
        }}
      >
        <Avatar aria-hidden sx={{ bgcolor: AppColors.accent, color: AppColors.onAccent, fontWeight: 700 }}>
          {initialsOf(member.firstName, member.lastName)}
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, lineHeight: '22px' }}>
            {member.firstName} {member.lastName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, lineHeight: '18px', color: AppColors.textSecondary }}>
            {member.email}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75, overflow: 'hidden' }}>
            <Badge text={formatCount(standing.credits, nouns.credit)} color={BadgeColors.blue} />
            {member.noShowStrikes >= 1 && (
              <Badge text={formatCount(member.noShowStrikes, nouns.noShow)} color={BadgeColors.red} />
            )}
            {standing.membershipEndsAt && (
              <Badge
                text={`Članarina do ${formatInGym(standing.membershipEndsAt, 'd. M.')}`}
                color={BadgeColors.green}
              />
            )}
          </Box>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Detalji: ${member.fullName}`} onClick={() => onOpen(member)} sx={{ mx: 0.5 }}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
});
