import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOutlinedIcon from '@mui/icons-material/NotificationsOutlined';
import { pluralForm } from '../../lib/croatian_plural';

const UNREAD: readonly [string, string, string] = ['nepročitana', 'nepročitane', 'nepročitanih'];

/** "Obavijesti", or "Obavijesti, 2 nepročitane": the bell's name as a screen reader says it. */
export function noticesBellLabel(unread: number): string {
  return unread > 0 ? `Obavijesti, ${unread} ${pluralForm(unread, UNREAD)}` : 'Obavijesti';
}

/** The member's bell: the unread count on it, a tap opens the notices. */
export function NoticesBell({ unread, onOpen }: { unread: number; onOpen: () => void }) {
  return (
    <IconButton aria-label={noticesBellLabel(unread)} onClick={onOpen} sx={{ color: 'text.primary' }}>
      {/* No badge at all at zero: its hidden "0" would still count as the button's visible text. */}
      {unread > 0 ? (
        <Badge badgeContent={unread} max={99} color="error" overlap="circular">
          <NotificationsIcon />
        </Badge>
      ) : (
        <NotificationsOutlinedIcon />
      )}
    </IconButton>
  );
}
