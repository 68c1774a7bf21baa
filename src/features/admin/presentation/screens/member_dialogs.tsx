/*
 * Dialogs in which an administrator grants credits to a member or sets and removes the member's
 * PIN, with the parts they share. A dialog takes its guard and `run` from `useMemberAction` and
 * hands the same guard to `ActionDialog` and `ConfirmButton`, so closing, busy state and
 * confirming follow one object. Confirming calls a notifier method through `run`; afterwards the
 * dialog closes and a snack tells the result, unless the dialog was closed meanwhile or answers
 * the failure under its own field. A typed credit amount is checked before `run` starts, while a
 * taken PIN is learnt from the failed write.
 */
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CasinoOutlinedIcon from '@mui/icons-material/CasinoOutlined';
import { useNotifier } from '../../../../core/state/hooks';
import { isOfflineError, OFFLINE_MESSAGE } from '../../../../core/utils/offline';
import { AppException } from '../../../../lib/app_exception';
import { formatCount, nouns, pluralForm } from '../../../../lib/croatian_plural';
import { creditGrantProblem } from '../../../../shared/models/credit_limits';
import { AppColors } from '../../../../core/theme/app_theme';
import type { MembershipModel } from '../../../../shared/models/membership_model';
import { CreditType, type UserModel } from '../../../../shared/models/user_model';
import { useSnack } from '../../../../shared/widgets/snack';
import { BusyButton } from '../../../../shared/widgets/spinner';
import { useGuardedAction, type GuardedAction } from '../../../../shared/widgets/guarded_action';
import { useMounted } from '../../../../shared/widgets/use_mounted';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { PIN_LENGTH } from '../../../../lib/door_pin';
import { adminGrantProvider, type AdminGrantNotifier } from '../../providers/admin_providers';

export interface MemberDialogProps {
  readonly member: UserModel;
  /** The membership the member books under now, if any: a grant leaves it running. */
  readonly membership?: MembershipModel;
  /**
   * Owned by the caller: the dialogs keep no open state of their own and ask to be closed through
   * `onClose`.
   */
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * A whole number with an optional sign; anything else, 0 included, is undefined. Numbers
 * beyond the exact integer range are refused too: they would be stored rounded.
 */
export function parseCreditAmount(text: string): number | undefined {
  const trimmed = text.trim();
  // The pattern has to come before `Number`, which would also read "1e3" as 1000, "0x10" as 16 and
  // an empty text as 0.
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  // "-0" is refused as well, since -0 === 0 in JavaScript.
  return amount === 0 || !Number.isSafeInteger(amount) ? undefined : amount;
}

/** Digits only, at most six; whatever else is typed or pasted is dropped. */
export function filterPin(text: string): string {
  // Stripping comes before cutting, so separators use up none of the places: "12-34-56" gives
  // "123456", while cutting first would leave "1234".
  return text.replace(/[^0-9]/g, '').slice(0, PIN_LENGTH);
}

/**
 * Runs one member action at a time and reports it. The message shows only if this dialog is
 * still open when the write ends; closing it meanwhile lets the write finish silently.
 */
export function useMemberAction(open: boolean, onClose: () => void) {
  const [, notifier] = useNotifier(adminGrantProvider);
  const snack = useSnack();
  const guard = useGuardedAction({ dialog: { open, onClose } });

  /** `answered` takes a failure the dialog answers itself (under its field), and keeps it open. */
  const run = (
    action: (notifier: AdminGrantNotifier) => Promise<boolean>,
    success: string,
    failure: string,
    answered: (error: unknown) => boolean = () => false,
  ) =>
    guard.run(async (steps) => {
      const show = snack;
      // An action reports an ordinary failure by resolving to false; the error itself is then read
      // from `notifier.failure()`.
      const ok = await action(notifier);
      if (!steps.dialogOpen()) return;
      // Has to run before `closeDialog`: a failure answered here is shown under a field of this
      // dialog, so the dialog stays open and no snack appears.
      if (!ok && answered(notifier.failure())) return;
      steps.closeDialog();
      show(ok ? success : failureText(notifier.failure(), failure), { error: !ok });
    });

  return { guard, run, notifier };
}

/** The offline sentence, a refusal's own Croatian reason, or the dialog's general failure. */
function failureText(error: unknown, failure: string): string {
  // The offline sentence replaces the dialog's failure text, while an `AppException` message is
  // appended to it, so `failure` must be a full sentence of its own.
  if (isOfflineError(error)) return OFFLINE_MESSAGE;
  if (error instanceof AppException) return `${failure} ${error.message}`;
  return failure;
}

/**
 * The frame around a member action. Escape and a click on the backdrop go through `guard.dismiss`,
 * the cancel button through `guard.closeDialog`, and that button stays disabled until the guard is
 * armed. The confirm comes in as a node, so a dialog can add its own color or disabled condition.
 */
export function ActionDialog({
  open,
  guard,
  title,
  children,
  confirm,
}: {
  open: boolean;
  guard: GuardedAction<undefined>;
  title: string;
  children: ReactNode;
  confirm: ReactNode;
}) {
  const busy = guard.busy;
  const titleId = useId();
  // The paper is a plain div, which takes focus from code only because of the `tabIndex: -1` set
  // below; `outline: 'none'` hides the focus ring that would then surround the whole dialog.
  const paper = useRef<HTMLDivElement>(null);
  // The confirm button, disabled while its write runs, drops the focus; the dialog keeps it,
  // so Escape still closes the dialog.
  useLayoutEffect(() => {
    const element = paper.current;
    const active = document.activeElement;
    // Focus counts as lost when it is outside the paper, or still on a button that is now
    // disabled. After Enter in a text field the active element is that input, so the focus stays
    // there.
    const lost = !element?.contains(active) || (active instanceof HTMLButtonElement && active.disabled);
    if (busy && element && lost) element.focus({ preventScroll: true });
  }, [busy]);
  return (
    <Dialog
      open={open}
      onClose={guard.dismiss}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="xs"
      slotProps={{ paper: { ref: paper, tabIndex: -1, sx: { outline: 'none' } } }}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions>
        <Button onClick={guard.closeDialog} disabled={!guard.armed} sx={{ color: AppColors.textSecondary }}>
          Odustani
        </Button>
        {confirm}
      </DialogActions>
    </Dialog>
  );
}

/** A dialog's confirm: busy while its action runs, untappable while the guard takes no tap. */
export function ConfirmButton({
  guard,
  label,
  onClick,
  color = 'primary',
  disabled = false,
}: {
  guard: GuardedAction<unknown>;
  label: string;
  /**
   * Typed `unknown` so that handlers returning a promise and handlers returning nothing both fit;
   * the result is discarded.
   */
  onClick: () => unknown;
  color?: 'primary' | 'error';
  disabled?: boolean;
}) {
  return (
    <BusyButton
      color={color}
      busy={guard.busy}
      disabled={guard.locked || disabled}
      onClick={() => void onClick()}
      label={label}
    />
  );
}

/** The reason an administrator gives for undoing something; its problem shows under it. */
export function ReasonField({
  value,
  problem,
  onChange,
}: {
  readonly value: string;
  readonly problem: string | undefined;
  readonly onChange: (value: string) => void;
}) {
  // The single space in `helperText` keeps the helper line's height, so the dialog does not jump
  // when a problem appears.
  return (
    <TextField
      label="Razlog"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      autoFocus
      fullWidth
      multiline
      minRows={2}
      margin="normal"
      error={problem !== undefined}
      helperText={problem ?? ' '}
    />
  );
}

export const MEMBERSHIP_STAYS = 'Članarina ostaje aktivna; krediti se koriste kad istekne.';

export function Note({ children }: { children: ReactNode }) {
  return (
    <Typography variant="body2" sx={{ color: AppColors.textSecondary }}>
      {children}
    </Typography>
  );
}

export function GrantMonthlyDialog({ member, membership, open, onClose }: MemberDialogProps) {
  const { guard, run } = useMemberAction(open, onClose);
  // The call passes just the member's id. The 30 credits and 30 days in the texts are literals, so
  // they have to be changed together with what `grantMonthlyCredits` grants. The notes announce a
  // replacement, not a sum: a member with 12 credits is told 30 after the grant, not 42.
  const grant = () =>
    run(
      (n) => n.grantMonthlyCredits(member.id),
      'Dodijeljeno 30 mjesečnih kredita (30 dana).',
      'Greška pri dodjeli kredita.',
    );
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title="Mjesečni krediti"
      confirm={<ConfirmButton guard={guard} onClick={grant} label="Dodjeli" />}
    >
      <Stack spacing={2}>
        <Note>Dodjeli 30 kredita valjanih 30 dana.</Note>
        <Note>Postojeći krediti bit će zamijenjeni.</Note>
        <Note>{`Sada ${formatCount(member.effectiveCreditBalance, nouns.credit)}, nakon dodjele 30.`}</Note>
        {membership && <Note>{MEMBERSHIP_STAYS}</Note>}
      </Stack>
    </ActionDialog>
  );
}

/** The amount typed, or why it cannot be granted to a member who now has `current` credits. */
export function checkCreditAmount(
  text: string,
  current: number,
): { amount: number; problem?: undefined } | { amount?: undefined; problem: string } {
  const trimmed = text.trim();
  // Empty text gets its own message here; otherwise it would fail the pattern below and be treated
  // like any text that is no number.
  if (trimmed === '') return { problem: 'Upišite broj kredita.' };
  // Unlike `parseCreditAmount`, this does not turn bad input into undefined: "abc" becomes NaN and
  // "0" stays 0, and `creditGrantProblem` judges both, so the administrator can be given a reason.
  const amount = /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  const problem = creditGrantProblem(current, amount);
  // Exactly one of the two fields is set, which lets the caller test `amount` and have TypeScript
  // know that `problem` is a string.
  return problem === undefined ? { amount } : { problem };
}

/** What a grant's snack says: "5 kredita dodijeljeno.", "Oduzeta 2 kredita.", "Oduzeto 10 kredita." */
export function grantedMessage(amount: number): string {
  if (amount < 0) {
    // The count is made positive because the verb already says that credits were taken. The word
    // forms stand in the order for 1, 2 and 10: -1 gives "Oduzet 1 kredit."
    const taken = -amount;
    return `${pluralForm(taken, ['Oduzet', 'Oduzeta', 'Oduzeto'])} ${formatCount(taken, nouns.credit)}.`;
  }
  return `${formatCount(amount, nouns.credit)} ${pluralForm(amount, ['dodijeljen', 'dodijeljena', 'dodijeljeno'])}.`;
}

export function GrantSessionCreditsDialog({ member, membership, open, onClose }: MemberDialogProps) {
  const { guard, run } = useMemberAction(open, onClose);
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const current = member.effectiveCreditBalance;
  const grant = () => {
    const checked = checkCreditAmount(text, current);
    // A refused amount starts no write; the dialog stays open with the reason under the field.
    if (checked.amount === undefined) {
      setProblem(checked.problem);
      return;
    }
    const { amount } = checked;
    // The success text is built from the amount before the write starts, not from anything the
    // write returns.
    void run(
      (n) => n.grantSessionCredits(amount, member.id),
      grantedMessage(amount),
      'Greška pri dodjeli kredita.',
    );
  };
  // Feeds the line under the field while typing. Half-typed text such as "-" gives undefined and
  // leaves that line blank; problems wait for the confirm. With 3 credits now and "10" typed, the
  // new balance reads 13.
  const preview = parseCreditAmount(text);
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title="Terminski krediti"
      confirm={<ConfirmButton guard={guard} onClick={grant} label="Dodjeli" />}
    >
      <Stack spacing={1}>
        <Note>{`Krediti ne ističu. Krediti se dodaju postojećem stanju (sada ${current}).`}</Note>
        {member.creditType === CreditType.monthly && !member.creditsExpired && (
          <Note>Dosadašnji mjesečni krediti tada također više ne ističu.</Note>
        )}
        {membership && <Note>{MEMBERSHIP_STAYS}</Note>}
      </Stack>
      <TextField
        label="Krediti"
        placeholder="npr. 10 ili -5"
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // The problem belonged to the previous text, and while it is set it hides the preview of
          // the new balance.
          setProblem(undefined);
        }}
        onKeyDown={(event) => {
          // Enter calls `grant` directly, past the button's disabled state, so it is `guard.run`
          // that has to keep a second press from starting a second write.
          if (event.key === 'Enter') grant();
        }}
        autoFocus
        fullWidth
        margin="normal"
        error={problem !== undefined}
        helperText={
          problem ??
          (preview === undefined ? ' ' : `Novo stanje: ${formatCount(current + preview, nouns.credit)}`)
        }
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
      />
    </ActionDialog>
  );
}

export const PIN_TAKEN = 'Ovaj PIN već koristi drugi član.';
const NO_FREE_PIN = 'Slobodan PIN nije pronađen. Upišite ga sami.';

export function SetPinDialog({ member, open, onClose }: MemberDialogProps) {
  const { guard, run, notifier } = useMemberAction(open, onClose);
  const mounted = useMounted();
  // The stored PIN is read once, when the component mounts. Later changes to `member` do not
  // overwrite what is being typed; starting afresh needs a new mount.
  const [pin, setPin] = useState(member.pin ?? '');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [suggesting, setSuggesting] = useState(false);
  // The length is enough for typed text, because `filterPin` has already dropped whatever is not a
  // digit.
  const complete = pin.length === PIN_LENGTH;
  const save = () =>
    run(
      (n) => n.updatePin(pin, member.id),
      `PIN postavljen na ${pin}.`,
      'Greška pri postavljanju PIN-a.',
      (error) => {
        // Returning false hands any other failure back to `run`, which closes the dialog and shows
        // a snack. A taken PIN keeps the dialog open so that another can be tried.
        if (actionErrorCodeOf(error) !== ActionErrorCode.pinTaken) return false;
        setProblem(PIN_TAKEN);
        return true;
      },
    );
  const suggest = async () => {
    // The search runs outside `guard.run`, so this flag is what disables both the confirm and the
    // suggest button until it ends.
    setSuggesting(true);
    const free = await notifier.suggestPin();
    // The dialog may have been unmounted during the search; its result is then dropped.
    if (!mounted()) return;
    setSuggesting(false);
    // A found PIN clears an older problem and fills the field; when none is found, the typed PIN
    // stays and the message asks for one by hand.
    setProblem(free === undefined ? NO_FREE_PIN : undefined);
    if (free !== undefined) setPin(free);
  };
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title="Postavi PIN"
      confirm={
        <ConfirmButton guard={guard} disabled={!complete || suggesting} onClick={save} label="Spremi" />
      }
    >
      <Note>Unesite PIN od 6 znamenki za ovog člana. Znak # se članu prikazuje automatski.</Note>
      <TextField
        label="PIN"
        placeholder="npr. 123456"
        value={pin}
        onChange={(event) => {
          setPin(filterPin(event.target.value));
          setProblem(undefined);
        }}
        autoFocus
        fullWidth
        margin="normal"
        error={problem !== undefined}
        helperText={problem ?? `${pin.length}/${PIN_LENGTH}`}
        slotProps={{
          htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
          formHelperText: { sx: { textAlign: problem === undefined ? 'right' : 'left' } },
        }}
      />
      <Button
        variant="text"
        startIcon={<CasinoOutlinedIcon />}
        disabled={guard.locked || suggesting}
        onClick={() => void suggest()}
        sx={{ width: 'auto' }}
      >
        Predloži PIN
      </Button>
    </ActionDialog>
  );
}

export function RemovePinDialog({ member, open, onClose }: MemberDialogProps) {
  const { guard, run } = useMemberAction(open, onClose);
  // Removing is `updatePin` with undefined in place of the PIN. No failure is answered inside this
  // dialog, so a failed removal closes it too and is told in a snack.
  const remove = () =>
    run((n) => n.updatePin(undefined, member.id), 'PIN uklonjen.', 'Greška pri uklanjanju PIN-a.');
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title="Ukloni PIN"
      confirm={<ConfirmButton guard={guard} color="error" onClick={remove} label="Ukloni" />}
    >
      <Note>Ukloniti PIN za ovog člana?</Note>
    </ActionDialog>
  );
}
