/*
 * Lets a trainer type a short message and sends it to the members booked on one session. Pressing
 * send first runs the local text check; only a text that passes reaches the repository, which
 * answers with the number used in the success snack. A failure is turned into a Croatian sentence
 * and shown in an alert while the dialog stays open. Two separate states carry the messages: one
 * for what is wrong with the typed text, shown under the field, and one for a failed send.
 */
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useProvider } from '../../../../core/state/hooks';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { CLASS_MESSAGE_MAX_LENGTH, CLASS_MESSAGES_PER_SESSION } from '../../../../domain/trainer_sessions';
import { formatCount, nouns } from '../../../../lib/croatian_plural';
import { sessionNoticeLabel } from '../../../../shared/models/notice_model';
import type { SessionModel } from '../../../../shared/models/session_model';
import { useSnack } from '../../../../shared/widgets/snack';
import { trainerRepositoryProvider } from '../../providers/trainer_providers';

/**
 * Partial, because codes without a sentence here fall through to the general one in
 * messageRefusal. The last two entries differ on purpose: offline states that nothing was sent,
 * while unavailable leaves the outcome open and asks the trainer to look before sending a second
 * time.
 */
const REFUSALS: Partial<Record<ActionErrorCode, string>> = {
  [ActionErrorCode.messageLimit]: `Za ovaj termin već ste poslali ${CLASS_MESSAGES_PER_SESSION} obavijesti.`,
  [ActionErrorCode.sessionClosed]: 'Termin je otkazan ili je njegov dan prošao.',
  [ActionErrorCode.permissionDenied]: 'Ovo nije vaš termin.',
  [ActionErrorCode.offline]: 'Nema veze s poslužiteljem. Obavijest nije poslana.',
  [ActionErrorCode.unavailable]: 'Poslužitelj se ne javlja. Provjerite obavijesti prije ponovnog slanja.',
};

export function messageRefusal(error: unknown): string {
  const code = actionErrorCodeOf(error);
  // An error without a code and a code missing from the table both end as undefined, so ??
  // supplies the general sentence for either.
  return (code && REFUSALS[code]) ?? 'Obavijest nije poslana. Pokušajte ponovno.';
}

/** What is wrong with the text as typed, or undefined when it may be sent. */
export function messageProblem(text: string): string | undefined {
  // Blankness is judged on a trimmed copy, but the length below on the text as typed, which is
  // also what is sent and counted under the field.
  if (text.trim() === '') return 'Upišite poruku.';
  if (text.length > CLASS_MESSAGE_MAX_LENGTH) return `Najviše ${CLASS_MESSAGE_MAX_LENGTH} znakova.`;
  return undefined;
}

/**
 * "Obavijest polaznicima": a short text to everyone booked on the session. The text stays in the
 * field until the server has taken it, so a refusal loses nothing typed.
 */
export function ClassMessageDialog({ session, onClose }: { session: SessionModel; onClose: () => void }) {
  const repository = useProvider(trainerRepositoryProvider);
  const snack = useSnack();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string>();
  const [refusal, setRefusal] = useState<string>();
  const [sending, setSending] = useState(false);

  const send = async () => {
    const found = messageProblem(text);
    setProblem(found);
    // A local problem stops here, before sending is set, so nothing reaches the server and the
    // buttons stay usable.
    if (found) return;
    setSending(true);
    setRefusal(undefined);
    try {
      const sent = await repository.messageClass(session.id, text);
      snack(`Obavijest je poslana: ${formatCount(sent, nouns.member)}.`);
      onClose();
    } catch (error) {
      setRefusal(messageRefusal(error));
    } finally {
      setSending(false);
    }
  };

  return (
    <Dialog open onClose={sending ? undefined : onClose} fullWidth maxWidth="sm">
      <DialogTitle>Obavijest polaznicima</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2">{sessionNoticeLabel(session.className, session.startsAt)}</Typography>
        {refusal !== undefined && <Alert severity="error">{refusal}</Alert>}
        <TextField
          label="Poruka"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Checking while typing starts only after a send has found a problem. From then on
            // each keystroke checks the new value, not the state, which still holds the previous
            // text in this handler.
            if (problem !== undefined) setProblem(messageProblem(e.target.value));
          }}
          multiline
          minRows={3}
          error={problem !== undefined}
          helperText={problem ?? `${text.length}/${CLASS_MESSAGE_MAX_LENGTH}`}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={sending}>
          Odustani
        </Button>
        <Button variant="contained" onClick={() => void send()} loading={sending}>
          Pošalji
        </Button>
      </DialogActions>
    </Dialog>
  );
}
