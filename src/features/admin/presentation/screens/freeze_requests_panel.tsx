import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatCount, nouns } from '../../../../lib/croatian_plural';
import type { FreezeRequest } from '../../../../shared/models/freeze_request';
import { freezeRangeText } from '../../../../shared/models/membership_freeze';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { pendingFreezesProvider } from '../../providers/admin_providers';
import { ActionDialog, ConfirmButton, Note, ReasonField, useMemberAction } from './member_dialogs';

const REASON_MAX_LENGTH = 300;

/**
 * Freezes waiting for an administrator, each to approve or refuse: every member's on the
 * dashboard, one member's on his sheet (`userId`).
 */
export function FreezeRequestsPanel({ userId = '' }: { userId?: string }) {
  const requests = useProvider(pendingFreezesProvider(userId));
  const [deciding, setDeciding] = useState<{ request: FreezeRequest; approve: boolean } | null>(null);
  // A member's sheet shows the section only while he has a request waiting.
  const nothing =
    requests.status === 'loading' || (requests.status === 'data' && requests.value.length === 0);
  if (userId !== '' && nothing && !deciding) return null;
  return (
    <Box component="section" aria-label="Zahtjevi za zamrzavanje">
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Zahtjevi za zamrzavanje
      </Typography>
      <AsyncView
        result={requests}
        errorMessage="Greška pri učitavanju zahtjeva za zamrzavanje"
        isEmpty={(found) => found.length === 0}
        empty={<Typography variant="body2">Nema zahtjeva koji čekaju odobrenje.</Typography>}
      >
        {(found) => (
          <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {found.map((request) => {
              const what = `${freezeRangeText(request)} (${formatCount(request.days, nouns.day)})`;
              return (
                <Box
                  component="li"
                  key={request.id}
                  aria-label={`${request.memberName}: ${what}`}
                  sx={{ p: 1.5, borderRadius: 2, bgcolor: AppColors.surface }}
                >
                  {userId === '' && <Typography sx={{ fontWeight: 700 }}>{request.memberName}</Typography>}
                  <Typography variant="body2">{what}</Typography>
                  <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                    <Button
                      variant="contained"
                      size="small"
                      onClick={() => setDeciding({ request, approve: true })}
                    >
                      Odobri
                    </Button>
                    <Button
                      variant="outlined"
                      color="error"
                      size="small"
                      onClick={() => setDeciding({ request, approve: false })}
                    >
                      Odbij
                    </Button>
                  </Stack>
                </Box>
              );
            })}
          </Stack>
        )}
      </AsyncView>
      <DecideFreezeDialog
        key={deciding ? `${deciding.request.id}-${deciding.approve}` : 'none'}
        request={deciding?.request}
        approve={deciding?.approve ?? true}
        open={deciding !== null}
        onClose={() => setDeciding(null)}
      />
    </Box>
  );
}

function DecideFreezeDialog({
  request,
  approve,
  open,
  onClose,
}: {
  request: FreezeRequest | undefined;
  approve: boolean;
  open: boolean;
  onClose: () => void;
}) {
  const { guard, run } = useMemberAction(open, onClose);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  if (!request) return null;
  const decide = () => {
    const typed = reason.trim();
    const found =
      !approve && typed === ''
        ? 'Upišite razlog odbijanja.'
        : reason.length > REASON_MAX_LENGTH
          ? `Razlog može imati najviše ${REASON_MAX_LENGTH} znakova.`
          : undefined;
    setProblem(found);
    if (found !== undefined) return;
    void run(
      (notifier) => notifier.decideFreeze(request.userId, request.id, approve, typed),
      approve ? 'Zamrzavanje odobreno.' : 'Zahtjev odbijen.',
      'Greška pri odlučivanju o zamrzavanju.',
      (error) => {
        // The limits, checked again, say why it cannot be granted now.
        if (actionErrorCodeOf(error) !== ActionErrorCode.freezeRefused || !(error instanceof Error))
          return false;
        setProblem(error.message);
        return true;
      },
    );
  };
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title={approve ? 'Odobriti zamrzavanje?' : 'Odbiti zamrzavanje?'}
      confirm={
        <ConfirmButton
          guard={guard}
          onClick={decide}
          label={approve ? 'Odobri' : 'Odbij'}
          color={approve ? 'primary' : 'error'}
        />
      }
    >
      <Note>
        {`${request.memberName}: ${freezeRangeText(request)}. ` +
          (approve
            ? 'Članarina se produljuje za dane zamrzavanja; član dobiva obavijest.'
            : 'Član dobiva obavijest s razlogom.')}
      </Note>
      <ReasonField
        value={reason}
        problem={problem}
        onChange={(value) => {
          setReason(value);
          setProblem(undefined);
        }}
      />
    </ActionDialog>
  );
}
