import { useState } from 'react';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { MAX_END_REASON } from '../../../../domain/membership_end';
import { formatInGym } from '../../../../lib/gym_time';
import {
  ActionDialog,
  ConfirmButton,
  Note,
  ReasonField,
  useMemberAction,
  type MemberDialogProps,
} from './member_dialogs';

export const MEMBERSHIP_GONE = 'Ova članarina je već završila.';

function reasonProblem(reason: string): string | undefined {
  if (reason.trim() === '') return 'Upišite razlog završetka.';
  if (reason.length > MAX_END_REASON) return `Razlog može imati najviše ${MAX_END_REASON} znakova.`;
  return undefined;
}

/** Ends the running membership now; the reason is required and kept in the last changes. */
export function EndMembershipDialog({ membership, open, onClose }: MemberDialogProps) {
  const { guard, run } = useMemberAction(open, onClose);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const end = () => {
    const found = membership === undefined ? MEMBERSHIP_GONE : reasonProblem(reason);
    setProblem(found);
    if (found !== undefined || membership === undefined) return;
    void run(
      (n) => n.endMembership(membership.id, reason.trim()),
      'Članarina je završena.',
      'Greška pri završetku članarine.',
      (error) => {
        const code = actionErrorCodeOf(error);
        if (code !== ActionErrorCode.membershipNotRunning && code !== ActionErrorCode.membershipNotFound) {
          return false;
        }
        setProblem(MEMBERSHIP_GONE);
        return true;
      },
    );
  };
  const name = membership?.planName || 'Članarina';
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title="Završi članarinu"
      confirm={<ConfirmButton guard={guard} onClick={end} label="Završi" color="error" />}
    >
      <Note>
        {membership
          ? `${name} do ${formatInGym(membership.endDate, 'd. M. yyyy.')} završava odmah; član od sada rezervira kreditima. Uplata ostaje u knjizi.`
          : MEMBERSHIP_GONE}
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
