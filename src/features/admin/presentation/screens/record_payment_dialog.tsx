import { useMemo, useState } from 'react';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { AsyncResult } from '../../../../core/state/async_result';
import { useProvider } from '../../../../core/state/hooks';
import { now } from '../../../../lib/clock';
import { formatEuro } from '../../../../lib/croatian_format';
import { gymDayKey } from '../../../../lib/gym_time';
import { compareOffers } from '../../../../shared/models/plan_models';
import {
  creditPackagesProvider,
  membershipPlansProvider,
} from '../../../payments/providers/payment_providers';
import { ActionDialog, ConfirmButton, Note, useMemberAction, type MemberDialogProps } from './member_dialogs';
import {
  amountText,
  checkPaidOn,
  checkPaymentAmount,
  PAYMENT_METHOD_OPTIONS,
  type DeskPaymentMethod,
} from './payment_form';

interface DeskOffer {
  readonly key: string;
  readonly kind: 'membership' | 'credits';
  readonly id: string;
  readonly name: string;
  readonly code: number | undefined;
  readonly price: number;
}

/** Plans and credit packages in one list, in the order the buy screen shows offers. */
function useOffers(): AsyncResult<DeskOffer[]> {
  const plans = useProvider(membershipPlansProvider);
  const packages = useProvider(creditPackagesProvider);
  return useMemo(() => {
    if (plans.status === 'error') return plans;
    if (packages.status === 'error') return packages;
    if (plans.status === 'loading' || packages.status === 'loading') return AsyncResult.loading();
    const offers: DeskOffer[] = [
      ...plans.value.map((p) => ({ key: `membership:${p.id}`, kind: 'membership' as const, ...pick(p) })),
      ...packages.value.map((p) => ({ key: `credits:${p.id}`, kind: 'credits' as const, ...pick(p) })),
    ];
    return AsyncResult.data(offers.sort(compareOffers));
  }, [plans, packages]);
}

function pick(offer: { id: string; name: string; code: number | undefined; price: number }) {
  return { id: offer.id, name: offer.name, code: offer.code, price: offer.price };
}

type Problems = Partial<Record<'offer' | 'amount' | 'paidOn', string>>;

export function RecordPaymentDialog({ member, open, onClose }: MemberDialogProps) {
  const { guard, run } = useMemberAction(open, onClose);
  const offers = useOffers();
  const [method, setMethod] = useState<DeskPaymentMethod>('cash');
  const [offerKey, setOfferKey] = useState('');
  const [amount, setAmount] = useState('');
  const [paidOn, setPaidOn] = useState(() => gymDayKey(now()));
  const [problems, setProblems] = useState<Problems>({});
  const list = offers.status === 'data' ? offers.value : [];
  const offer = list.find((o) => o.key === offerKey);

  const chooseOffer = (key: string) => {
    setOfferKey(key);
    const chosen = list.find((o) => o.key === key);
    if (chosen) setAmount(amountText(chosen.price));
    setProblems((p) => ({ ...p, offer: undefined, amount: undefined }));
  };

  const record = () => {
    const checkedAmount = checkPaymentAmount(amount);
    const checkedDay = checkPaidOn(paidOn, now());
    const found: Problems = {
      offer: offer ? undefined : 'Odaberite ponudu.',
      amount: 'problem' in checkedAmount ? checkedAmount.problem : undefined,
      paidOn: 'problem' in checkedDay ? checkedDay.problem : undefined,
    };
    setProblems(found);
    if (!offer || 'problem' in checkedAmount || 'problem' in checkedDay) return;
    void run(
      (n) =>
        n.recordPayment({
          userId: member.id,
          offerKind: offer.kind,
          offerId: offer.id,
          method,
          amountCents: checkedAmount.cents,
          paidOn: checkedDay.day,
        }),
      `Uplata od ${formatEuro(checkedAmount.cents / 100)} evidentirana: ${offer.name}.`,
      'Greška pri evidentiranju uplate.',
    );
  };

  const offerHelp =
    offers.status === 'loading'
      ? 'Učitavanje ponude…'
      : offers.status === 'error'
        ? 'Ponuda se nije mogla učitati.'
        : list.length === 0
          ? 'Nema aktivne ponude.'
          : ' ';
  return (
    <ActionDialog
      open={open}
      guard={guard}
      title="Evidentiraj uplatu"
      confirm={<ConfirmButton guard={guard} onClick={record} label="Evidentiraj" />}
    >
      <Stack spacing={1}>
        <Note>{`Uplata za: ${member.fullName}. Dodjeljuje se ono što ponuda daje.`}</Note>
      </Stack>
      <TextField
        select
        label="Način plaćanja"
        value={method}
        onChange={(event) => setMethod(event.target.value as DeskPaymentMethod)}
        fullWidth
        margin="normal"
        slotProps={{ select: { native: true } }}
      >
        {PAYMENT_METHOD_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </TextField>
      <TextField
        select
        label="Ponuda"
        value={offerKey}
        onChange={(event) => chooseOffer(event.target.value)}
        fullWidth
        margin="normal"
        error={problems.offer !== undefined}
        helperText={problems.offer ?? offerHelp}
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      >
        <option value="">Odaberite…</option>
        {list.map((o) => (
          <option key={o.key} value={o.key}>
            {`${o.name} · ${formatEuro(o.price)}`}
          </option>
        ))}
      </TextField>
      <TextField
        label="Iznos (€)"
        placeholder="npr. 49,00"
        value={amount}
        onChange={(event) => {
          setAmount(event.target.value);
          setProblems((p) => ({ ...p, amount: undefined }));
        }}
        fullWidth
        margin="normal"
        error={problems.amount !== undefined}
        helperText={problems.amount ?? ' '}
        slotProps={{ htmlInput: { inputMode: 'decimal', autoComplete: 'off' } }}
      />
      <TextField
        label="Datum uplate"
        type="date"
        value={paidOn}
        onChange={(event) => {
          setPaidOn(event.target.value);
          setProblems((p) => ({ ...p, paidOn: undefined }));
        }}
        fullWidth
        margin="normal"
        error={problems.paidOn !== undefined}
        helperText={problems.paidOn ?? ' '}
        slotProps={{ htmlInput: { max: gymDayKey(now()) }, inputLabel: { shrink: true } }}
      />
    </ActionDialog>
  );
}
