import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatEuro } from '../../../../lib/croatian_format';
import { AppColors } from '../../../../core/theme/app_theme';
import type { SortedTransfer, TransferCategory } from '../../data/transfer_matching';

export const CATEGORY_TITLES: Readonly<Record<TransferCategory, string>> = {
  matched: 'Prepoznate uplate',
  amountDiffers: 'Iznos se razlikuje od cijene',
  unknownReference: 'Nepoznat poziv na broj ili pogrešan kontrolni broj',
  foreignCurrency: 'Strana valuta',
  alreadyRecorded: 'Već evidentirano',
  incomplete: 'Nepotpuni zapisi',
  dateOutOfRange: 'Datum izvan razdoblja za evidenciju uplata',
};

const ORDER: readonly TransferCategory[] = [
  'matched',
  'amountDiffers',
  'unknownReference',
  'foreignCurrency',
  'alreadyRecorded',
  'dateOutOfRange',
  'incomplete',
];

function dayText(day: string | undefined): string {
  if (day === undefined) return 'bez datuma';
  const [year, month, date] = day.split('-');
  return `${date}. ${month}. ${year}.`;
}

function amountText(sorted: SortedTransfer): string {
  const { amountCents, currency } = sorted.transfer;
  if (amountCents === undefined) return 'bez iznosa';
  return currency === 'EUR' ? formatEuro(amountCents / 100) : `${(amountCents / 100).toFixed(2)} ${currency}`;
}

function lines(sorted: SortedTransfer): [string, string] {
  const { transfer, member, offer } = sorted;
  const who = [member?.fullName, offer?.name].filter(Boolean).join(' · ');
  const price =
    sorted.category === 'amountDiffers' && offer?.priceCents !== undefined
      ? ` (cijena ${formatEuro(offer.priceCents / 100)})`
      : '';
  const first = `${amountText(sorted)}${price} · ${dayText(transfer.bookedOn)}`;
  const reference = transfer.reference
    ? `HR01 ${transfer.reference}`
    : transfer.remittance || 'bez poziva na broj';
  const second = [who, reference, transfer.transactionId && `transakcija ${transfer.transactionId}`]
    .filter(Boolean)
    .join(' · ');
  return [first, second];
}

/** The statement's transfers under one heading per kind, the recognised ones first. */
export function StatementReview({ sorted }: { sorted: readonly SortedTransfer[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {ORDER.map((category) => {
        const items = sorted.filter((s) => s.category === category);
        if (items.length === 0) return null;
        const title = `${CATEGORY_TITLES[category]} (${items.length})`;
        return (
          <Box component="section" key={category} aria-label={title}>
            <Typography component="h3" sx={{ fontSize: 15, fontWeight: 700, mb: 1 }}>
              {title}
            </Typography>
            <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              {items.map((item, index) => {
                const [first, second] = lines(item);
                return (
                  <Box
                    role="listitem"
                    key={`${index}:${item.transfer.transactionId ?? ''}`}
                    sx={{ p: 1, border: `1px solid ${AppColors.hairline}`, borderRadius: 2 }}
                  >
                    <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{first}</Typography>
                    <Typography
                      sx={{ fontSize: 13, color: AppColors.textSecondary, wordBreak: 'break-word' }}
                    >
                      {second}
                    </Typography>
                  </Box>
                );
              })}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
