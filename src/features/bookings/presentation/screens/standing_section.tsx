import { useId, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import type { StandingBookingModel } from '../../../../shared/models/standing_booking';
import { standingLines, standingTitle } from '../../../../shared/widgets/standing_text';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { ConfirmDialog } from '../../../../shared/widgets/confirm_dialog';
import { useSnack } from '../../../../shared/widgets/snack';
import { BusyButton } from '../../../../shared/widgets/spinner';
import {
  standingBookingsProvider,
  standingChangeProvider,
  standingErrorMessage,
} from '../../providers/standing_providers';

/**
 * The member's standing bookings on "Moje rezervacije"; nothing while he has none, nor while they
 * load: most members have none, and a heading shown and then taken away would move the bookings
 * under a finger about to tap one.
 */
export function StandingSection({ userId }: { userId: string }) {
  const standings = useProvider(standingBookingsProvider(userId));
  const headingId = useId();
  if (standings.status === 'loading') return null;
  if (standings.status === 'data' && standings.value.length === 0) return null;
  return (
    <Stack component="section" aria-labelledby={headingId} spacing={1.5} sx={{ px: 2, pt: 2 }}>
      <Typography
        id={headingId}
        variant="overline"
        component="h2"
        sx={{ display: 'block', color: AppColors.textSecondary }}
      >
        Stalni termini
      </Typography>
      <AsyncView result={standings} inline errorMessage="Greška pri učitavanju stalnih termina">
        {(all) => (
          <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {all.map((standing) => (
              <li key={standing.id}>
                <StandingCard standing={standing} />
              </li>
            ))}
          </Stack>
        )}
      </AsyncView>
    </Stack>
  );
}

type Form = 'pause' | 'skip' | null;

function StandingCard({ standing }: { standing: StandingBookingModel }) {
  const [state, notifier] = useNotifier(standingChangeProvider(standing.id));
  const [form, setForm] = useState<Form>(null);
  const [confirming, setConfirming] = useState(false);
  const snack = useSnack();
  const title = standingTitle(standing);
  const open = (next: Form) => {
    notifier.clear();
    setForm(next);
  };
  return (
    <Card component="article" sx={{ p: 2 }} aria-label={title}>
      <Typography variant="subtitle1" component="h3">
        {title}
      </Typography>
      {standingLines(standing).map((line) => (
        <Typography key={line} variant="body2">
          {line}
        </Typography>
      ))}
      {form === 'pause' && (
        <DatesForm
          title="Pauza"
          fields={['Od', 'Do']}
          submitLabel="Pauziraj"
          busy={state.status === 'loading'}
          error={state.status === 'error' ? standingErrorMessage(state.error) : undefined}
          onSubmit={async ([from, to]) => {
            if (await notifier.pause(standing.id, from, to)) {
              snack('Stalni termin je pauziran.');
              setForm(null);
            }
          }}
          onCancel={() => setForm(null)}
        />
      )}
      {form === 'skip' && (
        <DatesForm
          title="Preskoči datum"
          fields={['Datum']}
          submitLabel="Preskoči"
          busy={state.status === 'loading'}
          error={state.status === 'error' ? standingErrorMessage(state.error) : undefined}
          onSubmit={async ([date]) => {
            if (await notifier.skip(standing.id, date)) {
              snack('Taj tjedan je preskočen.');
              setForm(null);
            }
          }}
          onCancel={() => setForm(null)}
        />
      )}
      {form === null && (
        <Stack direction="row" spacing={1} sx={{ mt: 1, flexWrap: 'wrap' }}>
          <Button size="small" aria-label={`Pauziraj ${title}`} onClick={() => open('pause')}>
            Pauziraj
          </Button>
          <Button size="small" aria-label={`Preskoči datum ${title}`} onClick={() => open('skip')}>
            Preskoči datum
          </Button>
          <Button
            size="small"
            color="error"
            aria-label={`Otkaži stalni termin ${title}`}
            onClick={() => {
              notifier.clear();
              setConfirming(true);
            }}
          >
            Otkaži seriju
          </Button>
        </Stack>
      )}
      {form === null && state.status === 'error' && (
        <Alert severity="error" sx={{ mt: 1 }}>
          {standingErrorMessage(state.error)}
        </Alert>
      )}
      <ConfirmDialog
        open={confirming}
        title="Otkazati stalni termin?"
        message="Rezervirani tjedni koje još možete besplatno otkazati bit će otkazani."
        confirmLabel="Otkaži seriju"
        onConfirm={async () => {
          if (await notifier.cancel(standing.id)) snack('Stalni termin je otkazan.');
        }}
        onClose={() => setConfirming(false)}
      />
    </Card>
  );
}

interface DatesFormProps {
  readonly title: string;
  readonly fields: readonly string[];
  readonly submitLabel: string;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly onSubmit: (days: string[]) => Promise<void>;
  readonly onCancel: () => void;
}

function DatesForm({ title, fields, submitLabel, busy, error, onSubmit, onCancel }: DatesFormProps) {
  const titleId = useId();
  const [days, setDays] = useState<string[]>(fields.map(() => ''));
  const [missing, setMissing] = useState(false);
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    if (days.some((day) => day === '')) {
      setMissing(true);
      return;
    }
    setMissing(false);
    await onSubmit(days);
  };
  const shown = missing ? 'Odaberite datum.' : error;
  return (
    <Stack
      component="form"
      aria-labelledby={titleId}
      spacing={1.5}
      noValidate
      onSubmit={(e) => void submit(e)}
      sx={{ mt: 1.5 }}
    >
      <Typography id={titleId} variant="subtitle2" component="h4">
        {title}
      </Typography>
      {fields.map((label, index) => (
        <TextField
          key={label}
          label={label}
          type="date"
          value={days[index]}
          onChange={(event) => setDays(days.map((day, i) => (i === index ? event.target.value : day)))}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      ))}
      {shown && <Alert severity="error">{shown}</Alert>}
      <Stack direction="row" spacing={1}>
        <BusyButton type="submit" variant="contained" busy={busy} label={submitLabel} />
        <Button onClick={onCancel} disabled={busy}>
          Odustani
        </Button>
      </Stack>
    </Stack>
  );
}
