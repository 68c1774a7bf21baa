import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StarIcon from '@mui/icons-material/Star';
import UndoIcon from '@mui/icons-material/Undo';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Timestamp, type StoredValue } from '../../../../backend/document_store';
import { AsyncResult } from '../../../../core/state/async_result';
import { useProvider } from '../../../../core/state/hooks';
import type { UserModel } from '../../../../shared/models/user_model';
import { AppColors } from '../../../../core/theme/app_theme';
import type { PaymentEntry } from '../../data/admin_repository';
import { adminPaymentsProvider, membersProvider } from '../../providers/admin_providers';
import { Badge, BadgeColors } from './admin_badge';
import { AdminList } from '../widgets/admin_list';
import { useMembersInUse } from '../widgets/keep_members_open';
import { formatMoney } from '../../../../lib/croatian_format';
import { formatInGym } from '../../../../lib/gym_time';
import { ReversePaymentDialog } from './reverse_payment_dialog';
import { StatementImportDialog } from './statement_import_dialog';
import { LedgerPanel } from './ledger_panel';
import { labelForMethod, labelForStatus, labelForType } from './payment_labels';

const EM_DASH = '—';

/** A stored field that is not a string is shown as if it were absent. */
function textOf(value: StoredValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An amount that is not a number is not claimed to be free: it shows as a dash. */
function amountText(entry: PaymentEntry): string {
  const amount = entry.amount ?? 0;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return EM_DASH;
  if (amount === 0) return 'Besplatno';
  return formatMoney(amount, textOf(entry.currency) ?? 'EUR');
}

/**
 * Who paid, as the bank statement lets the administrator match it: the member's number is the
 * first group of his "poziv na broj"; a reference stored with the payment is shown as it is.
 */
function payerLine(entry: PaymentEntry, members: ReadonlyMap<string, UserModel>): string | undefined {
  const member = members.get(textOf(entry.userId) ?? '');
  const reference = textOf(entry.reference);
  const parts = [
    member &&
      `${member.fullName}${member.memberNumber === undefined ? '' : ` · član br. ${member.memberNumber}`}`,
    reference && `poziv na broj ${reference}`,
  ].filter((part): part is string => Boolean(part));
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** The stored id of an entry the desk may reverse: a payment that went through, not reversed yet. */
function reversibleId(entry: PaymentEntry, reversed: ReadonlySet<string>): string | undefined {
  const id = textOf(entry.id);
  if (id === undefined || textOf(entry.status) !== 'succeeded' || entry.reversesPaymentId != null)
    return undefined;
  return reversed.has(id) ? undefined : id;
}

/** The newest payment records; a payment is never changed, only reversed by a new entry. */
export function AdminPaymentsScreen() {
  const payments = useProvider(adminPaymentsProvider);
  useMembersInUse();
  const members = AsyncResult.valueOf(useProvider(membersProvider));
  const byId = useMemo(() => new Map((members ?? []).map((member) => [member.id, member])), [members]);
  const entries = AsyncResult.valueOf(payments);
  const reversed = useMemo(
    () =>
      new Set(
        (entries ?? []).map((entry) => textOf(entry.reversesPaymentId)).filter((id) => id !== undefined),
      ),
    [entries],
  );
  const [reversing, setReversing] = useState<{
    id: string;
    summary: string;
    open: boolean;
    key: number;
  } | null>(null);
  const [importing, setImporting] = useState({ open: false, key: 0 });
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<UploadFileIcon />}
          onClick={() => setImporting((i) => ({ open: true, key: i.key + 1 }))}
        >
          Uvoz izvoda
        </Button>
      </Box>
      <StatementImportDialog
        key={importing.key}
        open={importing.open}
        onClose={() => setImporting((i) => ({ ...i, open: false }))}
      />
      <LedgerPanel members={members} />
      <AdminList
        result={payments}
        empty="Nema plaćanja."
        label="Plaćanja"
        // A stored "id" field may repeat across entries; the position keeps keys unique.
        renderItem={(entry, index) => {
          const id = reversibleId(entry, reversed);
          const summary = `${labelForType(textOf(entry.type))}, ${amountText(entry)}`;
          return (
            <PaymentTile
              key={`${index}:${String(entry.id)}`}
              entry={entry}
              payer={payerLine(entry, byId)}
              onReverse={
                id === undefined
                  ? undefined
                  : () => setReversing((r) => ({ id, summary, open: true, key: (r?.key ?? 0) + 1 }))
              }
            />
          );
        }}
      />
      {reversing && (
        <ReversePaymentDialog
          key={reversing.key}
          paymentId={reversing.id}
          summary={reversing.summary}
          open={reversing.open}
          onClose={() => setReversing((r) => r && { ...r, open: false })}
        />
      )}
    </>
  );
}

function PaymentTile({
  entry,
  payer,
  onReverse,
}: {
  entry: PaymentEntry;
  payer: string | undefined;
  onReverse: (() => void) | undefined;
}) {
  const reason = textOf(entry.reason);
  const type = textOf(entry.type);
  const status = textOf(entry.status);
  const createdAt = entry.createdAt instanceof Timestamp ? entry.createdAt.toDate() : undefined;
  const Icon = type === 'membership' ? CardMembershipIcon : type === 'credits' ? StarIcon : ReceiptLongIcon;
  return (
    <Box
      role="listitem"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        bgcolor: AppColors.card,
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: 4,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.accent,
          bgcolor: alpha(AppColors.accent, 0.12),
        }}
      >
        <Icon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{labelForType(type)}</Typography>
        <Typography sx={{ fontSize: 13, color: AppColors.textSecondary }}>
          {labelForMethod(textOf(entry.method))}
        </Typography>
        {payer && <Typography sx={{ fontSize: 13, color: AppColors.textSecondary }}>{payer}</Typography>}
        {reason && (
          <Typography
            sx={{ fontSize: 13, color: AppColors.textSecondary }}
          >{`Razlog storna: ${reason}`}</Typography>
        )}
        {createdAt && (
          <Typography sx={{ fontSize: 12, color: AppColors.textSecondary, whiteSpace: 'pre' }}>
            {formatInGym(createdAt, 'dd. MMM yyyy.  HH:mm')}
          </Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {amountText(entry)}
        </Typography>
        <Badge
          text={labelForStatus(status)}
          color={status === 'succeeded' ? BadgeColors.green : BadgeColors.orange}
        />
        {onReverse && (
          // An icon: the tile's texts stay what the ledger says.
          <Tooltip title="Storniraj">
            <IconButton
              size="small"
              onClick={onReverse}
              aria-label={`Storniraj: ${labelForType(type)}, ${amountText(entry)}`}
              sx={{ color: AppColors.error }}
            >
              <UndoIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}
