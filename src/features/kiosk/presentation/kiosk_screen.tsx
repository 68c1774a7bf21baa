/*
 * Turns typed text or a camera code into a `checkIn` action, one at a time, and shows the outcome.
 * Typed text goes through `submit`, which refuses blank or wrong-length input on the spot; camera
 * codes go straight to `send`. Both paths write the same `shown` state, which decides the answer
 * panel, the submit button and the timer that returns the screen to ready.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNotifier, useProvider } from '../../../core/state/hooks';
import { backendProvider } from '../../../core/state/backend_provider';
import type { ActionInputs } from '../../../domain/action_contract';
import { signOutProvider } from '../../auth/providers/auth_providers';
import { SignOutSheet } from '../../../shared/widgets/sign_out_sheet';
import { checkInInputOf, keepsTyped, refusalText, welcomeText } from '../data/check_in_texts';
import { startQrCamera } from './qr_camera';

/**
 * Only the two final answers carry a text; `Answer` supplies the wording for `ready` and
 * `checking`.
 */
type Shown =
  | { readonly kind: 'ready' }
  | { readonly kind: 'checking' }
  | { readonly kind: 'welcome'; readonly text: string }
  | { readonly kind: 'refused'; readonly text: string };

/** How long an answer stays before the screen is ready for the next member. */
const ANSWER_MS = 8_000;

/**
 * The door: a member types his PIN or shows the code of his card (to the camera, or to a hand
 * scanner that types it), and the answer fills the screen in large type.
 */
export function KioskScreen() {
  const actions = useProvider(backendProvider).actions;
  const [typed, setTyped] = useState('');
  const [shown, setShown] = useState<Shown>({ kind: 'ready' });
  const [camera, setCamera] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // A ref rather than state, because it changes at once: a second Enter or camera code arriving
  // before the next render already sees it.
  const busy = useRef(false);

  useEffect(() => {
    // `ready` and `checking` have no time limit; a check stays on screen until its answer replaces
    // it.
    if (shown.kind !== 'welcome' && shown.kind !== 'refused') return;
    const timer = setTimeout(() => setShown({ kind: 'ready' }), ANSWER_MS);
    // Cancels the old timer whenever `shown` changes, so an earlier answer's timeout cannot wipe a
    // newer one. Each answer is a new object, so even the same refusal twice in a row gets its
    // full 8 seconds.
    return () => clearTimeout(timer);
  }, [shown]);

  // Input that arrives during a running check is dropped, not queued. Failures end in a refusal on
  // screen, so callers need not handle a rejection.
  const send = async (input: ActionInputs['checkIn']) => {
    if (busy.current) return;
    busy.current = true;
    setShown({ kind: 'checking' });
    try {
      const result = await actions.run('checkIn', input);
      setTyped('');
      setShown({ kind: 'welcome', text: welcomeText(result) });
    } catch (error) {
      // When offline, or when the server is busy or unavailable, the typed text stays so the
      // member can simply submit again. After any other refusal it is cleared for a fresh entry.
      if (!keepsTyped(error)) setTyped('');
      setShown({ kind: 'refused', text: refusalText(error) });
    } finally {
      busy.current = false;
      // A click on the button moves focus away from the field, and a hand scanner types into
      // whatever has focus, so focus returns after success and failure alike.
      field.current?.focus();
    }
  };

  const submit = () => {
    const input = checkInInputOf(typed);
    if (input === undefined) {
      setShown({ kind: 'refused', text: 'Upišite PIN ili pokažite kod s kartice.' });
      return;
    }
    // `checkInInputOf` treats up to eight digits as a PIN, so 5, 7 or 8 digits are stopped here
    // without a request, while nine or more pass as a card code. The typed digits stay in the
    // field for correction.
    if ('pin' in input && input.pin.length !== 6) {
      setShown({ kind: 'refused', text: 'PIN ima 6 znamenki. Upišite ga ponovno.' });
      return;
    }
    void send(input);
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', p: { xs: 2, sm: 4 }, gap: 3 }}
    >
      <Typography variant="h3" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
        Prijava na ulazu
      </Typography>
      <Answer shown={shown} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          submit();
        }}
      >
        <Stack spacing={2} sx={{ maxWidth: 560, mx: 'auto', width: '100%' }}>
          <TextField
            inputRef={field}
            autoFocus
            label="PIN ili kod s kartice"
            type="password"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            autoComplete="off"
            slotProps={{
              htmlInput: { inputMode: 'numeric', maxLength: 256, style: { fontSize: 40, letterSpacing: 8 } },
            }}
          />
          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={shown.kind === 'checking'}
            sx={{ fontSize: 28, py: 2 }}
          >
            Prijava
          </Button>
          <Button variant="outlined" size="large" onClick={() => setCamera((open) => !open)}>
            {camera ? 'Zatvori kameru' : 'Skeniraj kod s kartice'}
          </Button>
          {camera && <CameraView onCode={(qr) => void send({ qr })} />}
        </Stack>
      </Box>
      <Box sx={{ mt: 'auto', display: 'flex', justifyContent: 'center', gap: 2 }}>
        {document.fullscreenEnabled && (
          <Button
            size="small"
            color="inherit"
            onClick={() => void document.documentElement.requestFullscreen().catch(() => undefined)}
          >
            Cijeli zaslon
          </Button>
        )}
        <Button size="small" color="inherit" onClick={() => setSigningOut(true)}>
          Odjava
        </Button>
      </Box>
      <KioskSignOut open={signingOut} onClose={() => setSigningOut(false)} />
    </Box>
  );
}

function Answer({ shown }: { shown: Shown }) {
  const text =
    shown.kind === 'welcome' || shown.kind === 'refused'
      ? shown.text
      : shown.kind === 'checking'
        ? 'Provjeravam…'
        : 'Upišite PIN ili pokažite kod s kartice "Moja kartica".';
  // The same box stays mounted in every state and only its text changes, which lets a screen
  // reader announce each answer through the live region.
  return (
    <Box
      role="status"
      aria-live="assertive"
      sx={{
        borderRadius: 3,
        p: 3,
        minHeight: 160,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        bgcolor:
          shown.kind === 'welcome' ? 'success.dark' : shown.kind === 'refused' ? 'error.dark' : 'transparent',
      }}
    >
      <Typography variant={shown.kind === 'ready' ? 'h5' : 'h3'} component="p" sx={{ fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The camera's picture while it looks for a card's code; a code is sent once, until it changes. */
function CameraView({ onCode }: { onCode: (code: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failed, setFailed] = useState(false);
  // Lives as long as this view, so closing and reopening the camera lets the same code be read
  // again.
  const last = useRef('');
  const send = useRef(onCode);
  // The effect below runs once, while the parent passes a new `onCode` on each render. Going
  // through this ref makes the camera callback call the latest one without restarting the camera.
  send.current = onCode;
  useEffect(() => {
    let stop: (() => void) | undefined;
    // The camera starts asynchronously, so the view may close before a stop function exists.
    // `gone` then makes the late result stop the camera at once; otherwise the cleanup calls the
    // stored `stop`.
    let gone = false;
    if (!video.current) return;
    startQrCamera(video.current, (code) => {
      if (code === last.current) return;
      last.current = code;
      send.current(code);
    })
      .then((stopper) => (gone ? stopper() : (stop = stopper)))
      .catch(() => setFailed(true));
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return failed ? (
    <Typography role="alert" color="error">
      Kamera nije dostupna. Upišite PIN.
    </Typography>
  ) : (
    <Box
      component="video"
      ref={video}
      muted
      playsInline
      aria-label="Kamera"
      sx={{ width: '100%', borderRadius: 2 }}
    />
  );
}

function KioskSignOut({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [, auth] = useNotifier(signOutProvider);
  // Wrapped in an arrow function so that `signOut` is called on its notifier and keeps its `this`.
  return <SignOutSheet open={open} onClose={onClose} signOut={() => auth.signOut()} />;
}
