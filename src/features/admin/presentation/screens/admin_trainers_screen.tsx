import { useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Avatar from '@mui/material/Avatar';
import Button from '@mui/material/Button';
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
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import {
  trainerAccountsProvider,
  trainerActionProvider,
  trainerLinkProvider,
  trainersProvider,
} from '../../providers/session_admin_providers';
import { membersProvider } from '../../providers/admin_providers';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import type { UserModel } from '../../../../shared/models/user_model';
import { AdminAddFab } from '../widgets/admin_fab';
import { AdminFormSheet } from '../widgets/admin_form_sheet';
import { AdminSubmitButton } from '../widgets/admin_submit_button';
import { Badge, BadgeColors } from './admin_badge';
import { AdminList } from '../widgets/admin_list';
import { PERSON_NAME_MAX_LENGTH } from '../../../../domain/member_account';
import { initialsOf } from '../../../../lib/initials';

/** The form's target: a trainer to edit, null for a new one, undefined while closed. */
type FormTarget = TrainerModel | null | undefined;

const NO_ACCOUNTS: ReadonlyMap<string, UserModel> = new Map();

export function AdminTrainersScreen() {
  const trainers = useProvider(trainersProvider);
  const accounts = useProvider(trainerAccountsProvider);
  const [target, setTarget] = useState<FormTarget>(undefined);
  const [linking, setLinking] = useState<TrainerModel>();
  const linked = accounts.status === 'data' ? accounts.value : NO_ACCOUNTS;
  return (
    <>
      <AdminList
        result={trainers}
        empty="Nema trenera."
        label="Treneri"
        aboveFab
        renderItem={(trainer) => (
          <TrainerTile
            key={trainer.id}
            trainer={trainer}
            account={linked.get(trainer.id)}
            onEdit={() => setTarget(trainer)}
            onLink={() => setLinking(trainer)}
          />
        )}
      />
      <AdminAddFab label="Dodaj trenera" onClick={() => setTarget(null)} />
      <AdminFormSheet
        open={target !== undefined}
        onClose={() => setTarget(undefined)}
        title={target ? 'Uredi trenera' : 'Dodaj trenera'}
      >
        {target !== undefined && <TrainerFormSheet trainer={target} onClose={() => setTarget(undefined)} />}
      </AdminFormSheet>
      <AdminFormSheet
        open={linking !== undefined}
        onClose={() => setLinking(undefined)}
        title={`Račun trenera: ${linking?.fullName ?? ''}`}
      >
        {linking !== undefined && <LinkAccountForm trainer={linking} onClose={() => setLinking(undefined)} />}
      </AdminFormSheet>
    </>
  );
}

function initialOf(fullName: string): string {
  return initialsOf(fullName) || '?';
}

function TrainerTile({
  trainer,
  account,
  onEdit,
  onLink,
}: {
  trainer: TrainerModel;
  account: UserModel | undefined;
  onEdit: () => void;
  onLink: () => void;
}) {
  return (
    <Card role="listitem" sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 2, p: 2 }}>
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
        <Badge text="Neaktivan" color={AppColors.textSecondary} />
      )}
      <IconButton aria-label={`Uredi: ${trainer.fullName}`} onClick={onEdit}>
        <EditIcon />
      </IconButton>
      <AccountLine trainer={trainer} account={account} onLink={onLink} />
    </Card>
  );
}

/** A person's name, as long as a member's may be. */
function trainerNameProblem(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return 'Obavezno';
  if (trimmed.length > PERSON_NAME_MAX_LENGTH) return `Najviše ${PERSON_NAME_MAX_LENGTH} znakova`;
  return undefined;
}

function TrainerFormSheet({ trainer, onClose }: { trainer: TrainerModel | null; onClose: () => void }) {
  const snack = useSnack();
  const [state, notifier] = useNotifier(trainerActionProvider);
  const [name, setName] = useState(trainer?.fullName ?? '');
  const [bio, setBio] = useState(trainer?.bio ?? '');
  const [isActive, setIsActive] = useState(trainer?.isActive ?? true);
  const [nameError, setNameError] = useState<string>();
  const guard = useGuardedAction({ dialog: { open: true, onClose } });

  const save = () => {
    const problem = trainerNameProblem(name);
    setNameError(problem);
    if (problem) return;
    const input = { bio: bio.trim(), fullName: name.trim(), id: trainer?.id, isActive };
    void guard.run(async (steps) => {
      await notifier.save(input);
      if (!steps.dialogOpen()) return;
      const failure = notifier.failure();
      if (failure === undefined) steps.closeDialog();
      else snack(`Greška: ${errorText(failure)}`, { error: true });
    });
  };

  return (
    <>
      <TextField
        label="Puno ime"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={nameError !== undefined}
        helperText={nameError}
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
        running={guard.busy || state.status === 'loading'}
        disabled={guard.locked}
        onClick={save}
      />
    </>
  );
}

/** Whose account stands for the trainer, and the controls to link one or take the link away. */
function AccountLine({
  trainer,
  account,
  onLink,
}: {
  trainer: TrainerModel;
  account: UserModel | undefined;
  onLink: () => void;
}) {
  const snack = useSnack();
  const [state, notifier] = useNotifier(trainerLinkProvider);
  const unlink = async (userId: string) => {
    if (!(await notifier.link(userId, null))) {
      snack(`Greška: ${errorText(notifier.failure())}`, { error: true });
    }
  };
  return (
    <Box sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="body2" component="span" sx={{ flex: 1, color: AppColors.textSecondary }}>
        {account ? `Račun: ${account.fullName} (${account.email})` : 'Bez korisničkog računa'}
      </Typography>
      {account ? (
        <Button
          size="small"
          disabled={state.status === 'loading'}
          aria-label={`Odvoji račun: ${trainer.fullName}`}
          onClick={() => void unlink(account.id)}
        >
          Odvoji račun
        </Button>
      ) : (
        <Button size="small" aria-label={`Poveži račun: ${trainer.fullName}`} onClick={onLink}>
          Poveži račun
        </Button>
      )}
    </Box>
  );
}

const LINK_REFUSALS: Partial<Record<ActionErrorCode, string>> = {
  [ActionErrorCode.trainerLinked]: 'Ovaj trener već ima povezan račun.',
  [ActionErrorCode.memberNotFound]: 'Član više ne postoji.',
  [ActionErrorCode.trainerNotFound]: 'Trener više ne postoji.',
};

function LinkAccountForm({ trainer, onClose }: { trainer: TrainerModel; onClose: () => void }) {
  const snack = useSnack();
  const members = useProvider(membersProvider);
  const [state, notifier] = useNotifier(trainerLinkProvider);
  const [chosen, setChosen] = useState<UserModel | null>(null);
  const [problem, setProblem] = useState<string>();
  const options = members.status === 'data' ? members.value : [];
  const save = async () => {
    if (chosen === null) {
      setProblem('Odaberite člana');
      return;
    }
    if (await notifier.link(chosen.id, trainer.id)) {
      snack(`${chosen.fullName} je sada trener.`);
      onClose();
      return;
    }
    const failure = notifier.failure();
    const code = actionErrorCodeOf(failure);
    setProblem((code && LINK_REFUSALS[code]) ?? `Greška: ${errorText(failure)}`);
  };
  return (
    <>
      <Typography variant="body2">
        Odabrani član prijavom vidi samo svoje termine kao trener, bez plaćanja i kredita.
      </Typography>
      <Autocomplete
        options={options}
        loading={members.status === 'loading'}
        loadingText="Učitavanje članova…"
        noOptionsText={members.status === 'error' ? 'Članovi nisu učitani.' : 'Nema takvog člana.'}
        value={chosen}
        onChange={(_, value) => {
          setChosen(value);
          setProblem(undefined);
        }}
        getOptionLabel={(member) => `${member.fullName} (${member.email})`}
        isOptionEqualToValue={(a, b) => a.id === b.id}
        renderInput={(params) => (
          <TextField {...params} label="Član" error={problem !== undefined} helperText={problem} />
        )}
      />
      <AdminSubmitButton label="Poveži" running={state.status === 'loading'} onClick={() => void save()} />
    </>
  );
}
