import { useState } from 'react';
import { useNotifier } from '../../../../core/state/hooks';
import { actionErrorText, isOfflineError } from '../../../../core/utils/offline';
import { actionErrorCodeOf, ActionErrorCode } from '../../../../domain/action_error';
import { sessionLengthProblem } from '../../../../domain/session_plan';
import { formatCount, nouns } from '../../../../lib/croatian_plural';
import { now } from '../../../../lib/clock';
import type { SessionModel } from '../../../../shared/models/session_model';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { useSnack } from '../../../../shared/widgets/snack';
import type { UpdatedSession } from '../../data/admin_sessions';
import { sessionActionProvider } from '../../providers/session_admin_providers';
import { AdminSubmitButton } from '../widgets/admin_submit_button';
import {
  capacityError,
  nameError,
  parseWholeNumber,
  timesErrors,
  timesErrorsOf,
  type SessionFormErrors,
  type TimesErrors,
} from './session_form_rules';
import { SessionFields, useSessionFields } from './session_fields';
import { capacityErrorText, sessionPlanProblemOf, sessionPlanText } from './session_messages';

const sameTime = (a: Date, b: Date) => a.getTime() === b.getTime();

/**
 * The rules of a new session hold for times that change; times left as they are were judged
 * when they were stored (the server says whether the class has started meanwhile).
 */
export function changedTimesErrors(session: SessionModel, start: Date, end: Date, at: Date): TimesErrors {
  if (!sameTime(start, session.startsAt)) return timesErrors(start, end, at);
  if (sameTime(end, session.endsAt)) return {};
  const problem = sessionLengthProblem(start, end);
  return problem ? timesErrorsOf(problem) : {};
}

/** "Termin je spremljen. Obaviješteno: 2 člana." */
export function savedMessage({ promoted, notified }: UpdatedSession): string {
  const parts = ['Termin je spremljen.'];
  if (notified > 0) parts.push(`Obaviješteno: ${formatCount(notified, nouns.member)}.`);
  if (promoted > 0) parts.push(`S liste čekanja: ${formatCount(promoted, nouns.member)}.`);
  return parts.join(' ');
}

function failureText(error: unknown): string {
  if (actionErrorCodeOf(error) === ActionErrorCode.sessionClosed) {
    return 'Termin je otkazan i više se ne može uređivati.';
  }
  if (actionErrorCodeOf(error) === ActionErrorCode.busy) {
    return 'Termin se upravo mijenjao. Pokušajte ponovno.';
  }
  if (isOfflineError(error)) return actionErrorText(error);
  return 'Greška pri spremanju termina.';
}

/**
 * The content of the "Uredi termin" sheet, prefilled with the session; it lives from opening to
 * closing the sheet, and a refused change keeps everything entered.
 */
export function EditSessionSheet({ session, onClose }: { session: SessionModel; onClose: () => void }) {
  const snack = useSnack();
  const [state, notifier] = useNotifier(sessionActionProvider);
  const fields = useSessionFields({
    name: session.className,
    trainer:
      session.trainerId || session.trainerName
        ? { id: session.trainerId, fullName: session.trainerName }
        : undefined,
    start: session.startsAt,
    end: session.endsAt,
    capacity: String(session.capacity),
  });
  const { name, trainer, start, end, capacity } = fields;
  const [errors, setErrors] = useState<SessionFormErrors>({});
  const { busy, locked, run } = useGuardedAction({ dialog: { open: true, onClose } });

  const submit = () => {
    const found: SessionFormErrors = {
      name: nameError(name),
      capacity: capacityError(capacity),
      ...changedTimesErrors(session, start, end, now()),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    const input = {
      sessionId: session.id,
      className: name.trim(),
      trainerId: trainer?.id ?? '',
      trainerName: trainer?.fullName ?? '',
      startsAt: start,
      endsAt: end,
      capacity: parseWholeNumber(capacity) ?? 0,
    };
    void run(async (steps) => {
      const outcome = await notifier.updateSession(input);
      if (!steps.dialogOpen()) return;
      if (outcome) {
        steps.closeDialog();
        snack(savedMessage(outcome));
        return;
      }
      const failure = notifier.failure();
      const problem = sessionPlanProblemOf(failure);
      if (problem) setErrors(timesErrorsOf(problem, sessionPlanText(problem, failure, start)));
      else if (actionErrorCodeOf(failure) === ActionErrorCode.capacityBelowBooked) {
        setErrors({ capacity: capacityErrorText(failure) });
      } else snack(failureText(failure), { error: true });
    });
  };

  return (
    <>
      <SessionFields fields={fields} errors={errors} />
      <AdminSubmitButton
        label="Spremi promjene"
        running={busy || state.status === 'loading'}
        disabled={locked}
        onClick={submit}
      />
    </>
  );
}
