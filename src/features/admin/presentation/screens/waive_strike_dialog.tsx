import { useState } from 'react';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { WAIVER_REASON_MAX_LENGTH } from '../../../../domain/waivers';
import { strikeDate, StrikeKind, type Strike } from '../../../../shared/models/strikes';
import type { AdminGrantNotifier } from '../../providers/admin_providers';
import { ActionDialog, ConfirmButton, Note, ReasonField, useMemberAction } from './member_dialogs';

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

interface WaiverProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

export function WaiveStrikeDialog({
  userId,
  strike,
  ...props
}: WaiverProps & { userId: string; strike: Strike }) {
  return (
    <WaiverDialog
      {...props}
      title="Poništi opomenu"
      confirmLabel="Poništi"
      note={`${strikeLabel(strike)}. Opomena prestaje vrijediti odmah; razlog se zapisuje u zadnje promjene.`}
      waive={(n, reason) => n.waiveStrike(userId, strike.id, reason)}
      success="Opomena poništena."
      failure="Greška pri poništavanju opomene."
      gone={[ActionErrorCode.strikeNotFound, STRIKE_GONE]}
    />
  );
}

export const CREDIT_GIVEN_BACK = 'Kredit za ovo otkazivanje je već vraćen.';

/** Gives back the credit a late cancellation kept. */
export function WaiveLateCancelDialog({
  bookingId,
  sessionTitle,
  ...props
}: WaiverProps & { bookingId: string; sessionTitle: string }) {
  return (
    <WaiverDialog
      {...props}
      title="Vrati kredit"
      confirmLabel="Vrati"
      note={`Kasno otkazivanje: ${sessionTitle}. Član dobiva natrag kredit koji je otkazivanje zadržalo.`}
      waive={(n, reason) => n.waiveLateCancel(bookingId, reason)}
      success="Kredit vraćen."
      failure="Greška pri vraćanju kredita."
      gone={[ActionErrorCode.notWaivable, CREDIT_GIVEN_BACK]}
    />
  );
}

/** Asks the reason of a waiver; a refusal that it was waived already shows under the field. */
function WaiverDialog({
  open,
  onClose,
  title,
  confirmLabel,
  note,
  waive: send,
  success,
  failure,
  gone: [goneCode, goneText],
}: WaiverProps & {
  title: string;
  confirmLabel: string;
  note: string;
  waive: (notifier: AdminGrantNotifier, reason: string) => Promise<boolean>;
  success: string;
  failure: string;
  gone: readonly [ActionErrorCode, string];
}) {
  const { guard, run } = useMemberAction(open, onClose);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const waive = () => {
    const found = waiverReasonProblem(reason);
    setProblem(found);
    if (found !== undefined) return;
    void run(
      (n) => send(n, reason.trim()),
      success,
      failure,
      (error) => {
        if (actionErrorCodeOf(error) !== goneCode) return false;
        setProblem(goneText);
        return true;
      },
    );
  };
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title={title}
      confirm={<ConfirmButton guard={guard} onClick={waive} label={confirmLabel} color="error" />}
    >
      <Note>{note}</Note>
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
