import { memo, useCallback, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import type { UserModel } from '../../../../shared/models/user_model';
import { membersProvider } from '../../providers/admin_providers';
import { WindowedList } from '../widgets/windowed_list';
import { Badge, BadgeColors } from './admin_badge';
import { AsyncView, isEmptyList } from '../../../../shared/widgets/async_view';
import { MemberDetailSheet } from './member_detail_sheet';

const ROW_HEIGHT = 100;
const GAP = 8;

/** First letters of the first and the last name, upper case; a missing name adds nothing. */
function initialsOf(member: UserModel): string {
  return (member.firstName.slice(0, 1) + member.lastName.slice(0, 1)).toUpperCase();
}

/** Every member with credits, no-shows and membership; a tap opens the member's sheet. */
export function AdminMembersScreen() {
  const members = useProvider(membersProvider);
  // The member as tapped; kept while the sheet closes so its content does not vanish mid-slide.
  const [shown, setShown] = useState<{ member: UserModel; open: boolean } | null>(null);
  const showMemberDetail = useCallback((member: UserModel) => setShown({ member, open: true }), []);

  return (
    <>
      <AsyncView result={members} fill isEmpty={isEmptyList} empty="Nema članova.">
        {(list) => (
          <WindowedList
            items={list}
            rowHeight={ROW_HEIGHT}
            paddingY={16}
            label="Članovi"
            itemKey={(member) => member.id}
            renderItem={(member) => <MemberTile member={member} onOpen={showMemberDetail} />}
          />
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

// Memoised: rows that stay in view while the list scrolls are not rendered again.
const MemberTile = memo(function MemberTile({
  member,
  onOpen,
}: {
  member: UserModel;
  onOpen: (member: UserModel) => void;
}) {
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
          {initialsOf(member)}
        </Avatar>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography noWrap sx={{ fontSize: 16, fontWeight: 600, lineHeight: '22px' }}>
            {member.firstName} {member.lastName}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, lineHeight: '18px', color: AppColors.textSecondary }}>
            {member.email}
          </Typography>
          <Box sx={{ display: 'flex', gap: 0.75, mt: 0.75, overflow: 'hidden' }}>
            <Badge text={`${member.creditBalance} kredita`} color={BadgeColors.blue} />
            {member.noShowStrikes >= 1 && (
              <Badge text={`${member.noShowStrikes} nedolazaka`} color={BadgeColors.red} />
            )}
            {member.activeMembershipId !== undefined && <Badge text="Član" color={BadgeColors.green} />}
          </Box>
        </Box>
      </ButtonBase>
      <IconButton aria-label={`Detalji: ${member.fullName}`} onClick={() => onOpen(member)} sx={{ mx: 0.5 }}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
});
