import { useState } from 'react';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import type { TrainerModel } from '../../../../shared/models/trainer_model';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { useSnack } from '../../../../shared/widgets/snack';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { formatCount, nouns } from '../../../../lib/croatian_plural';
import { now } from '../../../../lib/clock';
import { sessionActionProvider, trainersProvider } from '../../providers/session_admin_providers';
import { DateTimeButton } from '../widgets/date_time_button';
import { AdminSubmitButton } from '../widgets/admin_submit_button';
import {
  capacityError,
  nameError,
  parseWholeNumber,
  sessionInputOf,
  timesErrors,
  timesErrorsOf,
  weeksError,
  type TimesErrors,
} from './session_form_rules';
import { sessionPlanProblemOf, sessionPlanText, skippedWeeksText } from './session_messages';

/** The content of the "Novi termin" sheet; it lives from opening to closing the sheet. */
export function CreateSessionSheet({ onClose }: { onClose: () => void }) {
  const snack = useSnack();
  const [state, notifier] = useNotifier(sessionActionProvider);
  const [name, setName] = useState('');
  const [capacity, setCapacity] = useState('20');
  const [start, setStart] = useState<Date | undefined>(undefined);
  const [end, setEnd] = useState<Date | undefined>(undefined);
  const [trainer, setTrainer] = useState<TrainerModel | undefined>(undefined);
  const [repeat, setRepeat] = useState(false);
  const [weeks, setWeeks] = useState('4');
  const [errors, setErrors] = useState<FormErrors>({});
  const { busy, locked, run } = useGuardedAction({ dialog: { open: true, onClose } });

  // Checking the form is no action: a refused form can be corrected and sent again at once.
  const submit = () => {
    const found: FormErrors = {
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
      <TextField
        label="Naziv treninga"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
      />
      <TrainerChooser trainer={trainer} onChoose={setTrainer} />
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <DateTimeButton
          placeholder="Početak"
          icon={<AccessTimeIcon />}
          value={start}
          initial={start}
          error={errors.start}
          onPicked={setStart}
        />
        <DateTimeButton
          placeholder="Kraj"
          icon={<AccessTimeFilledIcon />}
          value={end}
          initial={end ?? start}
          error={errors.end}
          onPicked={setEnd}
        />
      </Stack>
      <TextField
        label="Kapacitet"
        value={capacity}
        onChange={(e) => setCapacity(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        error={errors.capacity !== undefined}
        helperText={errors.capacity}
      />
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

interface FormErrors extends TimesErrors {
  readonly name?: string;
  readonly capacity?: string;
}

function createdMessage(created: number, skipped: readonly Date[]): string {
  const made = `Kreirano: ${formatCount(created, nouns.session)}.`;
  return skipped.length === 0 ? made : `${made} Preskočeno jer je sat zauzet: ${skippedWeeksText(skipped)}`;
}

/** Active trainers only; once one is chosen it can be replaced but not removed. */
export function TrainerChooser({
  trainer,
  onChoose,
}: {
  trainer: { readonly id: string } | undefined;
  onChoose: (trainer: TrainerModel) => void;
}) {
  const trainers = useProvider(trainersProvider);
  return (
    <AsyncView result={trainers} inline>
      {(all) => <TrainerSelect trainers={all} trainer={trainer} onChoose={onChoose} />}
    </AsyncView>
  );
}

function TrainerSelect({
  trainers,
  trainer,
  onChoose,
}: {
  trainers: readonly TrainerModel[];
  trainer: { readonly id: string } | undefined;
  onChoose: (trainer: TrainerModel) => void;
}) {
  const active = trainers.filter((t) => t.isActive);
  // A chosen trainer deactivated meanwhile stays chosen; the field then shows the hint.
  const selected = active.some((t) => t.id === trainer?.id) ? trainer!.id : '';
  return (
    <FormControl>
      <InputLabel id="trainer-label" shrink>
        Trener
      </InputLabel>
      <Select
        labelId="trainer-label"
        label="Trener"
        value={selected}
        displayEmpty
        renderValue={(id) => active.find((t) => t.id === id)?.fullName ?? 'Bez trenera (opcionalno)'}
        onChange={(e) => {
          const chosen = active.find((t) => t.id === e.target.value);
          if (chosen) onChoose(chosen);
        }}
      >
        {active.map((t) => (
          <MenuItem key={t.id} value={t.id}>
            {t.fullName}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
