import { useState } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AccessTimeFilledIcon from '@mui/icons-material/AccessTimeFilled';
import { useProvider } from '../../../../core/state/hooks';
import type { TrainerModel } from '../../../../shared/models/trainer_model';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { trainersProvider } from '../../providers/session_admin_providers';
import { DateTimeButton } from '../widgets/date_time_button';
import type { ChosenTrainer, SessionFormErrors } from './session_form_rules';

/** What the session fields hold; `S` is `Date` where both times are there from the start. */
export interface SessionFieldValues<S extends Date | undefined = Date | undefined> {
  readonly name: string;
  readonly trainer: ChosenTrainer | undefined;
  readonly start: S;
  readonly end: S;
  readonly capacity: string;
}

export interface SessionFieldsState<
  S extends Date | undefined = Date | undefined,
> extends SessionFieldValues<S> {
  readonly setName: (name: string) => void;
  readonly setTrainer: (trainer: ChosenTrainer) => void;
  readonly setStart: (start: Date) => void;
  readonly setEnd: (end: Date) => void;
  readonly setCapacity: (capacity: string) => void;
}

/** The values a sheet keeps in its session fields, from `initial` on. */
export function useSessionFields<S extends Date | undefined>(
  initial: SessionFieldValues<S>,
): SessionFieldsState<S | Date> {
  const [name, setName] = useState(initial.name);
  const [trainer, setTrainer] = useState(initial.trainer);
  const [start, setStart] = useState<S | Date>(initial.start);
  const [end, setEnd] = useState<S | Date>(initial.end);
  const [capacity, setCapacity] = useState(initial.capacity);
  return { name, trainer, start, end, capacity, setName, setTrainer, setStart, setEnd, setCapacity };
}

/**
 * The fields a session is made of, as the create and edit sheets show them: name, trainer, start
 * and end, capacity. The sheet keeps the values (`useSessionFields`); this shows them and their errors.
 */
export function SessionFields({ fields, errors }: { fields: SessionFieldsState; errors: SessionFormErrors }) {
  const { name, trainer, start, end, capacity } = fields;
  return (
    <>
      <TextField
        label="Naziv treninga"
        value={name}
        onChange={(e) => fields.setName(e.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
      />
      <TrainerChooser trainer={trainer} onChoose={fields.setTrainer} />
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <DateTimeButton
          placeholder="Početak"
          icon={<AccessTimeIcon />}
          value={start}
          initial={start}
          error={errors.start}
          onPicked={fields.setStart}
        />
        <DateTimeButton
          placeholder="Kraj"
          icon={<AccessTimeFilledIcon />}
          value={end}
          initial={end ?? start}
          error={errors.end}
          onPicked={fields.setEnd}
        />
      </Stack>
      <TextField
        label="Kapacitet"
        value={capacity}
        onChange={(e) => fields.setCapacity(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        error={errors.capacity !== undefined}
        helperText={errors.capacity}
      />
    </>
  );
}

/** Active trainers only; once one is chosen it can be replaced but not removed. */
function TrainerChooser({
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
