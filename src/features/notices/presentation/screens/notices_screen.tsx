import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import { AsyncResult } from '../../../../core/state/async_result';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { now } from '../../../../lib/clock';
import type { NoticeModel } from '../../../../shared/models/notice_model';
import { AsyncView, EmptyMessage, isEmptyList } from '../../../../shared/widgets/async_view';
import { BackTopBar } from '../../../../shared/widgets/back_top_bar';
import {
  noticesActionProvider,
  noticesProvider,
  unreadNoticesCountProvider,
} from '../../providers/notice_providers';
import { formatInGym, isSameGymDay } from '../../../../lib/gym_time';

/** The member's notices, newest first. Opening the list marks them read; those new on opening stay marked for this visit. */
export function NoticesScreen() {
  const notices = useProvider(noticesProvider);
  const unread = AsyncResult.valueOf(useProvider(unreadNoticesCountProvider)) ?? 0;
  const [, notifier] = useNotifier(noticesActionProvider);
  const [newOnOpening, setNewOnOpening] = useState<ReadonlySet<string> | undefined>(undefined);

  const list = AsyncResult.valueOf(notices);
  useEffect(() => {
    if (list && newOnOpening === undefined) {
      setNewOnOpening(new Set(list.filter((notice) => !notice.read).map((notice) => notice.id)));
    }
  }, [list, newOnOpening]);

  // Once the list has shown what was new; also those that arrive while it is open, as the member sees them here.
  const shown = newOnOpening !== undefined;
  useEffect(() => {
    if (shown && unread > 0) void notifier.markAllRead();
  }, [shown, unread, notifier]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BackTopBar title="Obavijesti" />
      <Box component="main">
        <AsyncView
          result={notices}
          errorMessage="Greška pri učitavanju obavijesti"
          isEmpty={isEmptyList}
          empty={
            <EmptyMessage
              icon={<NotificationsNoneIcon />}
              title="Nema obavijesti"
              hint="Ovdje ćete vidjeti promjene termina, kredita i članarine"
            />
          }
        >
          {(items) => (
            <Stack
              component="ul"
              aria-label="Obavijesti"
              spacing={1.5}
              sx={{ listStyle: 'none', m: 0, p: 2 }}
            >
              {items.map((notice) => (
                <li key={notice.id}>
                  <NoticeCard notice={notice} fresh={newOnOpening?.has(notice.id) ?? !notice.read} />
                </li>
              ))}
            </Stack>
          )}
        </AsyncView>
      </Box>
    </Box>
  );
}

function whenOf(date: Date): string {
  return isSameGymDay(date, now())
    ? `danas, ${formatInGym(date, 'HH:mm')}`
    : formatInGym(date, 'd. MMM, HH:mm');
}

function NoticeCard({ notice, fresh }: { notice: NoticeModel; fresh: boolean }) {
  return (
    <Card
      component="article"
      aria-label={fresh ? `Nova: ${notice.title}` : notice.title}
      sx={{ p: 2, border: `1px solid ${fresh ? AppColors.accent : 'transparent'}` }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline' }}>
        <Typography variant="subtitle1" component="h2" sx={{ flex: 1, minWidth: 0 }}>
          {notice.title}
        </Typography>
        <Typography variant="caption" sx={{ color: AppColors.textSecondary, flexShrink: 0 }}>
          {whenOf(notice.createdAt)}
        </Typography>
      </Stack>
      {notice.body !== '' && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {notice.body}
        </Typography>
      )}
    </Card>
  );
}
