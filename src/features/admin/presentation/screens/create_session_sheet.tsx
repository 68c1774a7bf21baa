import { useState } from 'react';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useNotifier } from '../../../../core/state/hooks';
import { useSnack } from '../../../../shared/widgets/snack';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { formatCount, nouns } from '../../../../lib/croatian_plural';
import { now } from '../../../../lib/clock';
import { sessionActionProvider } from '../../providers/session_admin_providers';
import { AdminSubmitButton } from '../widgets/admin_submit_button';
import {
  capacityError,
  nameError,
  parseWholeNumber,
  sessionInputOf,
  timesErrors,
  timesErrorsOf,
  weeksError,
  type SessionFormErrors,
} from './session_form_rules';
import { SessionFields, useSessionFields } from './session_fields';
import { sessionPlanProblemOf, sessionPlanText, skippedWeeksText } from './session_messages';

/** The content of the "Novi termin" sheet; it lives from opening to closing the sheet. */
export function CreateSessionSheet({ onClose }: { onClose: () => void }) {
  const snack = useSnack();
  const [state, notifier] = useNotifier(sessionActionProvider);
  const fields = useSessionFields({
    name: '',
    trainer: undefined,
    start: undefined,
    end: undefined,
    capacity: '20',
  });
  const { name, trainer, start, end, capacity } = fields;
  const [repeat, setRepeat] = useState(false);
  const [weeks, setWeeks] = useState('4');
  const [errors, setErrors] = useState<SessionFormErrors>({});
  const { busy, locked, run } = useGuardedAction({ dialog: { open: true, onClose } });

  // Checking the form is no action: a refused form can be corrected and sent again at once.
  const submit = () => {
    const found: SessionFormErrors = {
      name: nameError(name),
      capacity: capacityError(capacity),
      weeks: repeat ? weeksError(weeks) : undefined,
      ...(start && end ? timesErrors(start, end, now()) : {}),
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    if (!start || !end) {
      snack('Odaberite početno i završno vrijeme.');
      return;
    }
    const count = repeat ? (parseWholeNumber(weeks) ?? 1) : 1;
    const input = sessionInputOf({ name, capacity, start, end, trainer });
    void run(async (steps) => {
      const outcome = await notifier.createSessions(input, count);
      if (!steps.dialogOpen()) return;
      if (outcome) {
        steps.closeDialog();
        if (repeat || outcome.skipped.length > 0)
          snack(createdMessage(outcome.created.length, outcome.skipped));
        return;
      }
      const failure = notifier.failure();
      const problem = sessionPlanProblemOf(failure);
      if (problem) setErrors(timesErrorsOf(problem, sessionPlanText(problem, failure, start)));
      else snack('Greška pri kreiranju termina.', { error: true });
    });
  };

  return (
    <>
      <SessionFields fields={fields} errors={errors} />
      <FormControlLabel
        control={<Switch checked={repeat} onChange={(e) => setRepeat(e.target.checked)} />}
        label="Ponavljaj tjedno"
      />
      {repeat && (
        <TextField
          label="Broj tjedana"
          value={weeks}
          onChange={(e) => setWeeks(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          error={errors.weeks !== undefined}
          helperText={errors.weeks ?? 'Od 2 do 12; tjedni u kojima je sat zauzet preskaču se.'}
        />
      )}
      <AdminSubmitButton
        label="Kreiraj termin"
        running={busy || state.status === 'loading'}
        disabled={locked}
        onClick={submit}
      />
    </>
  );
}

function createdMessage(created: number, skipped: readonly Date[]): string {
  const made = `Kreirano: ${formatCount(created, nouns.session)}.`;
  return skipped.length === 0 ? made : `${made} Preskočeno jer je sat zauzet: ${skippedWeeksText(skipped)}`;
}
