/*
 * Renders the member's payments as a list, with a spinner while they load and a message when they
 * fail or there are none. The provider's records are turned into rows by memberPaymentRows, which
 * supplies the title and the two reversal flags; the code here decides how those flags look.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AsyncResult } from '../../../../core/state/async_result';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatMoney } from '../../../../lib/croatian_format';
import { formatInGym } from '../../../../lib/gym_time';
import { memberPaymentRows, type MemberPaymentRow } from '../../data/member_payment';
import { myPaymentsProvider } from '../../providers/profile_providers';

const STATUS_NOTES: Readonly<Record<string, string>> = {
  pending: 'na čekanju',
  failed: 'neuspješno',
};

/**
 * A reversal outranks the payment's own status. Statuses without an entry above give no note, so
 * an ordinary payment shows its date alone.
 */
function noteOf(row: MemberPaymentRow): string | undefined {
  if (row.reversed) return 'stornirano';
  // An own-property check, because a plain lookup of a status such as "constructor" would find an
  // inherited member instead of a note.
  return Object.hasOwn(STATUS_NOTES, row.payment.status) ? STATUS_NOTES[row.payment.status] : undefined;
}

/** "Moje uplate": what the member paid, when and for what; reversals shown as such. */
export function MyPaymentsSection() {
  const result = useProvider(myPaymentsProvider);
  if (result.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Učitavanje uplata" />
      </Box>
    );
  }
  if (result.status === 'error') {
    return (
      <Typography sx={{ color: AppColors.error }}>Uplate nije moguće učitati. Pokušajte kasnije.</Typography>
    );
  }
  // Loading and error have returned by now; an absent value is treated as no payments and leads to
  // the empty message.
  const rows = memberPaymentRows(AsyncResult.valueOf(result) ?? []);
  if (rows.length === 0) {
    return <Typography sx={{ color: AppColors.textSecondary }}>Još nema evidentiranih uplata.</Typography>;
  }
  return (
    <Card>
      <Box role="list" aria-label="Moje uplate">
        {rows.map((row) => (
          <PaymentRow key={row.payment.id} row={row} />
        ))}
      </Box>
    </Card>
  );
}

function PaymentRow({ row }: { row: MemberPaymentRow }) {
  const { payment } = row;
  // The dash stands for an unknown amount only. Zero is not undefined, so it is formatted as
  // money.
  const amount = payment.amount === undefined ? '—' : formatMoney(payment.amount, payment.currency);
  const note = noteOf(row);
  // The date and the note are joined after empty parts are dropped, giving "5. 3. 2025. ·
  // stornirano" with a note and no trailing dot without one. The two flags differ: row.reversal
  // marks the counter-entry and turns its amount red, row.reversed marks the original payment and
  // strikes its amount through.
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderBottom: `1px solid ${AppColors.hairline}`,
        '&:last-of-type': { borderBottom: 'none' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{row.what}</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.textSecondary }}>
          {[payment.at ? formatInGym(payment.at, 'd. M. yyyy.') : '—', note].filter(Boolean).join(' · ')}
        </Typography>
      </Box>
      <Typography
        sx={{
          fontSize: 15,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          color: row.reversal ? AppColors.error : undefined,
          textDecoration: row.reversed ? 'line-through' : undefined,
        }}
      >
        {amount}
      </Typography>
    </Box>
  );
}
