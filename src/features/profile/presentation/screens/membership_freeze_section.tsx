/*
 * Shows a membership's current freezes and the requests awaiting approval, and lets the member ask
 * for a new freeze or cancel one that has not begun. Freezes come from the membership passed in,
 * waiting requests from their own provider. The form sends its dates to the request notifier,
 * which also holds the loading and error state, so that state outlives the form and is cleared
 * before the form opens again. Cancelling goes through a separate notifier whose state the freeze
 * lines share.
 */
import { useId, useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AcUnitIcon from '@mui/icons-material/AcUnit';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { now } from '../../../../lib/clock';
import { gymDayKey } from '../../../../lib/gym_time';
import { freezeRangeText, type MembershipFreeze } from '../../../../shared/models/membership_freeze';
import type { MembershipModel } from '../../../../shared/models/membership_model';
import { useSnack } from '../../../../shared/widgets/snack';
import { BusyButton } from '../../../../shared/widgets/spinner';
import {
  freezeCancelProvider,
  freezeErrorMessage,
  freezeRequestProvider,
  pendingFreezeRequestsProvider,
} from '../../providers/freeze_providers';

/** The membership's freezes running or to come, and the form that asks for one. */
export function MembershipFreezeSection({ membership }: { membership: MembershipModel }) {
  const [open, setOpen] = useState(false);
  const [, requests] = useNotifier(freezeRequestProvider);
  const freezes = membership.currentFreezes;
  const pending = useProvider(pendingFreezeRequestsProvider);
  // While the requests are loading or have failed to load, the list is treated as empty, so the
  // freezes and the button still show.
  const waiting = pending.status === 'data' ? pending.value : [];
  return (
    <Stack spacing={1} sx={{ mt: 1.5 }}>
      {freezes.map((freeze) => (
        <FreezeLine key={freeze.id} freeze={freeze} />
      ))}
      {waiting.map((request) => (
        <Typography key={request.id} variant="body2">
          {`Čeka odobrenje: zamrzavanje ${freezeRangeText(request)}`}
        </Typography>
      ))}
      {open ? (
        <FreezeForm onDone={() => setOpen(false)} />
      ) : (
        <Button
          variant="outlined"
          size="small"
          startIcon={<AcUnitIcon />}
          onClick={() => {
            // The last refusal lives in the notifier, not in the form. Without this a reopened
            // form would greet the member with the error from the previous try.
            requests.clear();
            setOpen(true);
          }}
          sx={{ alignSelf: 'flex-start' }}
        >
          Zamrzni članarinu
        </Button>
      )}
    </Stack>
  );
}

function FreezeLine({ freeze }: { freeze: MembershipFreeze }) {
  const [state, freezes] = useNotifier(freezeCancelProvider);
  const snack = useSnack();
  const [busy, setBusy] = useState(false);
  // The cancel notifier is shared between the lines, so its error alone does not tell which line
  // failed. This flag keeps the error off lines whose button was never pressed.
  const [tried, setTried] = useState(false);
  const range = freezeRangeText(freeze);
  // The first day itself counts as started: a freeze from 20 March can be cancelled on the 19th,
  // but on the 20th it reads "Zamrznuto" and has no cancel button.
  const started = freeze.startDay <= gymDayKey(now());
  const cancel = async () => {
    setBusy(true);
    setTried(true);
    const done = await freezes.cancel(freeze.id);
    setBusy(false);
    // The line is not removed here; it goes when the membership passed in no longer lists the
    // freeze. On failure the alert below appears once busy is false, and a retry hides it
    // meanwhile.
    if (done) snack('Zamrzavanje je otkazano.');
  };
  return (
    <Stack spacing={0.5}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <AcUnitIcon fontSize="small" color="info" />
        <Typography variant="body2" sx={{ flex: 1 }}>
          {started ? `Zamrznuto: ${range}` : `Zamrzavanje: ${range}`}
        </Typography>
        {!started && (
          <Button
            size="small"
            disabled={busy}
            aria-label={`Otkaži zamrzavanje ${range}`}
            onClick={() => void cancel()}
          >
            Otkaži
          </Button>
        )}
      </Stack>
      {tried && state.status === 'error' && !busy && (
        <Alert severity="error">{freezeErrorMessage(state.error)}</Alert>
      )}
    </Stack>
  );
}

function FreezeForm({ onDone }: { onDone: () => void }) {
  const [state, freezes] = useNotifier(freezeRequestProvider);
  const snack = useSnack();
  const titleId = useId();
  // Both dates are kept as the text of the date inputs, where an empty string means nothing has
  // been chosen.
  const [startDate, setStartDate] = useState('');
  const [endDate, setEndDate] = useState('');
  const [missing, setMissing] = useState(false);
  const busy = state.status === 'loading';

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a second request while the first is still loading, however the form was submitted.
    if (busy) return;
    if (startDate === '' || endDate === '') {
      // Incomplete dates never reach the notifier. The message stays until a later submit has both
      // dates; filling the field does not clear it by itself.
      setMissing(true);
      return;
    }
    setMissing(false);
    // A falsy outcome means the request failed: the form stays open with its dates, and the reason
    // arrives through the notifier's state. Otherwise the outcome tells a request awaiting
    // approval from a freeze already applied, and the form closes.
    const outcome = await freezes.request(startDate, endDate);
    if (outcome) {
      snack(
        outcome === 'pending' ? 'Zahtjev je poslan: zamrzavanje čeka odobrenje.' : 'Članarina je zamrznuta.',
      );
      onDone();
    }
  };

  // The local check comes first, because an older refusal may still sit in the notifier when the
  // member submits again with a date left out.
  const error = missing
    ? 'Upišite početak i kraj zamrzavanja.'
    : state.status === 'error'
      ? freezeErrorMessage(state.error)
      : undefined;
  return (
    <Stack
      component="form"
      aria-labelledby={titleId}
      spacing={1.5}
      noValidate
      onSubmit={(e) => void submit(e)}
    >
      <Typography id={titleId} variant="subtitle2" component="h3">
        Zamrzavanje članarine
      </Typography>
      <Typography variant="body2">
        Članarina se produljuje za dane zamrzavanja. U tim danima nema rezervacija.
      </Typography>
      <TextField
        label="Prvi dan"
        type="date"
        value={startDate}
        onChange={(event) => setStartDate(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Zadnji dan"
        type="date"
        value={endDate}
        onChange={(event) => setEndDate(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      {error && <Alert severity="error">{error}</Alert>}
      <Stack direction="row" spacing={1}>
        <BusyButton type="submit" variant="contained" busy={busy} label="Zamrzni" />
        <Button onClick={onDone} disabled={busy}>
          Odustani
        </Button>
      </Stack>
    </Stack>
  );
}
