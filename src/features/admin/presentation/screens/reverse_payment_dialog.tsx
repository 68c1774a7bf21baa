import { useState } from 'react';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { MAX_REVERSAL_REASON } from '../../../../domain/payments';
import { ActionDialog, ConfirmButton, Note, ReasonField, useMemberAction } from './member_dialogs';

export const NOT_REVERSIBLE = 'Ova uplata je već stornirana ili se ne može stornirati.';

/** Why a reversal's reason cannot be sent, or undefined when it can. */
export function reasonProblem(reason: string): string | undefined {
  if (reason.trim() === '') return 'Upišite razlog storna.';
  if (reason.length > MAX_REVERSAL_REASON) return `Razlog može imati najviše ${MAX_REVERSAL_REASON} znakova.`;
  return undefined;
}

export function ReversePaymentDialog({
  paymentId,
  summary,
  open,
  onClose,
}: {
  paymentId: string;
  /** What the payment was, as its tile says it. */
  summary: string;
  open: boolean;
  onClose: () => void;
}) {
  const { guard, run } = useMemberAction(open, onClose);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const reverse = () => {
    const found = reasonProblem(reason);
    setProblem(found);
    if (found !== undefined) return;
    void run(
      (n) => n.reversePayment(paymentId, reason.trim()),
      'Uplata stornirana.',
      'Greška pri storniranju uplate.',
      (error) => {
        if (actionErrorCodeOf(error) !== ActionErrorCode.notReversible) return false;
        setProblem(NOT_REVERSIBLE);
        return true;
      },
    );
  };
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title="Storniraj uplatu"
      confirm={<ConfirmButton guard={guard} onClick={reverse} label="Storniraj" color="error" />}
    >
      <Note>{`${summary}. Uplata ostaje zapisana; dodaje se storno s razlogom. Dodijeljeni krediti i članarina ostaju.`}</Note>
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
