import { useState } from 'react';
import TextField from '@mui/material/TextField';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { WAIVER_REASON_MAX_LENGTH } from '../../../../domain/waivers';
import { strikeDate, StrikeKind, type Strike } from '../../../../shared/models/strikes';
import { ActionDialog, ConfirmButton, Note, useMemberAction } from './member_dialogs';

export const STRIKE_GONE = 'Ova opomena je već poništena.';

/** Why a waiver's reason cannot be sent, or undefined when it can. */
export function waiverReasonProblem(reason: string): string | undefined {
  if (reason.trim() === '') return 'Upišite razlog poništenja.';
  if (reason.length > WAIVER_REASON_MAX_LENGTH)
    return `Razlog može imati najviše ${WAIVER_REASON_MAX_LENGTH} znakova.`;
  return undefined;
}

/** "Nedolazak 6. svibnja": what the strike was given for, and when. */
export function strikeLabel(strike: Strike): string {
  const cause = strike.kind === StrikeKind.lateCancel ? 'Kasno otkazivanje' : 'Nedolazak';
  return `${cause} ${strikeDate(strike.givenAt)}`;
}

export function WaiveStrikeDialog({
  userId,
  strike,
  open,
  onClose,
}: {
  userId: string;
  strike: Strike;
  open: boolean;
  onClose: () => void;
}) {
  const { guard, run } = useMemberAction(open, onClose);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const waive = () => {
    const found = waiverReasonProblem(reason);
    setProblem(found);
    if (found !== undefined) return;
    void run(
      (n) => n.waiveStrike(userId, strike.id, reason.trim()),
      'Opomena poništena.',
      'Greška pri poništavanju opomene.',
      (error) => {
        if (actionErrorCodeOf(error) !== ActionErrorCode.strikeNotFound) return false;
        setProblem(STRIKE_GONE);
        return true;
      },
    );
  };
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title="Poništi opomenu"
      confirm={<ConfirmButton guard={guard} onClick={waive} label="Poništi" color="error" />}
    >
      <Note>{`${strikeLabel(strike)}. Opomena prestaje vrijediti odmah; razlog se zapisuje u zadnje promjene.`}</Note>
      <TextField
        label="Razlog"
        value={reason}
        onChange={(event) => {
          setReason(event.target.value);
          setProblem(undefined);
        }}
        autoFocus
        fullWidth
        multiline
        minRows={2}
        margin="normal"
        error={problem !== undefined}
        helperText={problem ?? ' '}
      />
    </ActionDialog>
  );
}
