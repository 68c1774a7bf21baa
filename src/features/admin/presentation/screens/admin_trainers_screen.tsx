import { useEffect, useRef, useState } from 'react';
import { useStore } from 'jotai/react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { errorText } from '../../../../lib/app_exception';
import type { TrainerModel } from '../../../../shared/models/trainer_model';
import { useSnack } from '../../../../shared/widgets/snack';
import { trainerActionProvider, trainersProvider } from '../../providers/session_admin_providers';
import { AdminAddFab } from '../widgets/admin_fab';
import { AdminFormSheet } from '../widgets/admin_form_sheet';
import { AdminSubmitButton } from '../widgets/admin_submit_button';
import { Badge, BadgeColors } from './admin_badge';
import { AdminListState } from './admin_list_state';

const GREY = '#9E9E9E';

/** The form's target: a trainer to edit, null for a new one, undefined while closed. */
type FormTarget = TrainerModel | null | undefined;

export function AdminTrainersScreen() {
  const trainers = useProvider(trainersProvider);
  const [target, setTarget] = useState<FormTarget>(undefined);
  return (
    <>
      <AdminListState result={trainers} empty="Nema trenera.">
        {(list) => (
          <Box
            role="list"
            aria-label="Treneri"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2, pb: 12 }}
          >
            {list.map((trainer) => (
              <TrainerTile key={trainer.id} trainer={trainer} onEdit={() => setTarget(trainer)} />
            ))}
          </Box>
        )}
      </AdminListState>
      <AdminAddFab label="Dodaj trenera" onClick={() => setTarget(null)} />
      <AdminFormSheet
        open={target !== undefined}
        onClose={() => setTarget(undefined)}
        title={target ? 'Uredi trenera' : 'Dodaj trenera'}
      >
        {target !== undefined && <TrainerFormSheet trainer={target} onClose={() => setTarget(undefined)} />}
      </AdminFormSheet>
    </>
  );
}

function initialOf(fullName: string): string {
  return fullName.length > 0 ? [...fullName][0].toUpperCase() : '?';
}

function TrainerTile({ trainer, onEdit }: { trainer: TrainerModel; onEdit: () => void }) {
  return (
    <Card role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <Avatar sx={{ bgcolor: AppColors.surface, color: AppColors.accent, fontWeight: 700 }}>
        {initialOf(trainer.fullName)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="h4" component="p">
          {trainer.fullName}
        </Typography>
        {trainer.bio !== '' && (
          <Typography variant="body2" noWrap sx={{ color: AppColors.textSecondary }}>
            {trainer.bio}
          </Typography>
        )}
      </Box>
      {trainer.isActive ? (
        <Badge text="Aktivan" color={BadgeColors.green} />
      ) : (
        <Badge text="Neaktivan" color={GREY} />
      )}
      <IconButton aria-label={`Uredi: ${trainer.fullName}`} onClick={onEdit}>
        <EditIcon />
      </IconButton>
    </Card>
  );
}

function TrainerFormSheet({ trainer, onClose }: { trainer: TrainerModel | null; onClose: () => void }) {
  const store = useStore();
  const snack = useSnack();
  const [state, notifier] = useNotifier(trainerActionProvider);
  const [name, setName] = useState(trainer?.fullName ?? '');
  const [bio, setBio] = useState(trainer?.bio ?? '');
  const [isActive, setIsActive] = useState(trainer?.isActive ?? true);
  const [nameError, setNameError] = useState(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const save = async () => {
    const nameInvalid = name.trim() === '';
    setNameError(nameInvalid);
    if (nameInvalid) return;
    await notifier.save({ bio: bio.trim(), fullName: name.trim(), id: trainer?.id, isActive });
    if (!shown.current) return;
    const outcome = store.get(trainerActionProvider.state);
    if (outcome.status === 'data') onClose();
    else if (outcome.status === 'error') snack(`Greška: ${errorText(outcome.error)}`, { error: true });
  };

  return (
    <>
      <TextField
        label="Puno ime"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={nameError}
        helperText={nameError ? 'Obavezno' : undefined}
      />
      <TextField label="Opis" value={bio} onChange={(e) => setBio(e.target.value)} multiline rows={3} />
      <FormControlLabel
        control={<Switch checked={isActive} onChange={(e) => setIsActive(e.target.checked)} />}
        label="Aktivan"
        labelPlacement="start"
        sx={{ justifyContent: 'space-between', ml: 0 }}
      />
      <AdminSubmitButton
        label={trainer ? 'Spremi' : 'Dodaj'}
        running={state.status === 'loading'}
        onClick={() => void save()}
      />
    </>
  );
}
