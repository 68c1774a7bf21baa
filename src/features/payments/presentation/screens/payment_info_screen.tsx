import { useId, type ReactNode } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { config } from '../../../../config';
import { writeClipboardText } from '../../../../core/platform/clipboard';
import type { AsyncResult } from '../../../../core/state/async_result';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { Routes } from '../../../../shared/routes';
import { BackTopBar } from '../../../../shared/widgets/back_top_bar';
import { CentredBox } from '../../../../shared/widgets/centred_box';
import { useSnack } from '../../../../shared/widgets/snack';
import { Spinner } from '../../../../shared/widgets/spinner';
import { formatIban } from '../../data/iban';
import type { OfferKind, PaymentSlip } from '../../data/payment_slip';
import type { PaymentRecipient } from '../../data/payment_settings';
import {
  paymentSettingsProvider,
  paymentSlipProvider,
  type SlipView,
} from '../../providers/payment_providers';
import { Hub3BarcodeImage } from './hub3_barcode_image';

interface DetailRow {
  readonly label: string;
  readonly value: ReactNode;
  /** What the copy button writes, and its accessible name; no button without it. */
  readonly copy?: { readonly text: string; readonly name: string };
}

const PAYER_NAME_ROW: DetailRow = {
  label: 'Ime platitelja',
  value:
    'Navesti ime kojim ste se prijavili na aplikaciju (ako nekome drugom plaćate, pored svog imena staviti za koga plaćate)',
};

/** The offer named in the address ("?plan=…" or "?package=…"), if any. */
function chosenOffer(params: URLSearchParams): { kind: OfferKind; id: string } | undefined {
  for (const kind of ['plan', 'package'] as const) {
    const id = params.get(kind);
    if (id) return { kind, id };
  }
  return undefined;
}

/**
 * How to pay: by bank transfer (for a chosen offer with the amount, the reference and the
 * HUB-3 barcode banking apps scan) or at the gym.
 */
export function PaymentInfoScreen() {
  const [params] = useSearchParams();
  const offer = chosenOffer(params);
  const settings = useProvider(paymentSettingsProvider);
  const forMembership = offer?.kind === 'plan';
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BackTopBar title={forMembership ? 'Uplata članarine' : 'Nadoplata kredita'} />
      <Stack component="main" spacing={2} sx={{ px: 2, py: 3 }}>
        <Typography>
          {forMembership
            ? 'Članarinu možete uplatiti trenutačno na dva načina:'
            : 'Kredite za termine možete nadoplatiti trenutačno na dva načina:'}
        </Typography>
        <OptionCard number={1} title="Uplatom na račun udruge Talvorn Fitnes">
          {settings.ok ? (
            offer ? (
              <OfferSlip offer={offer} />
            ) : (
              <GeneralTransfer recipient={settings.recipient} />
            )
          ) : (
            <Box role="alert" sx={{ py: 1.5 }}>
              <Typography sx={{ color: AppColors.error, fontWeight: 600 }}>
                Uplata na račun trenutno nije moguća: podaci za uplatu u ovoj verziji aplikacije nisu
                ispravni.
              </Typography>
              <Typography variant="body2" sx={{ mt: 0.5 }}>
                {settings.problem} Platite u fitnessu ili nas nazovite.
              </Typography>
            </Box>
          )}
        </OptionCard>
        <OptionCard number={2} title="Uplatom članarine direktno u fitnessu">
          <DetailRows
            rows={[
              {
                label: 'Kontakt broj',
                value: config.payment.gymPhone,
                copy: { text: config.payment.gymPhone, name: 'Kopiraj broj telefona' },
              },
            ]}
          />
        </OptionCard>
      </Stack>
    </Box>
  );
}

function recipientRows(recipient: PaymentRecipient): DetailRow[] {
  const address = [recipient.address, recipient.place].filter((line) => line !== '').join(', ');
  return [
    {
      label: 'Primatelj',
      value: (
        <>
          {recipient.name}
          {address !== '' && (
            <Typography
              component="span"
              sx={{ display: 'block', fontSize: 15, color: AppColors.textSecondary }}
            >
              {address}
            </Typography>
          )}
        </>
      ),
    },
    // Copied without spaces: a banking app's IBAN field may take no more than its 21 characters.
    {
      label: 'IBAN',
      value: formatIban(recipient.iban),
      copy: { text: recipient.iban, name: 'Kopiraj IBAN' },
    },
  ];
}

/** Without a chosen offer: the account, and the way to a slip with amount and reference. */
function GeneralTransfer({ recipient }: { recipient: PaymentRecipient }) {
  const navigate = useNavigate();
  return (
    <>
      <DetailRows
        rows={[PAYER_NAME_ROW, { label: 'Svrha', value: 'app članarina' }, ...recipientRows(recipient)]}
      />
      <Button variant="outlined" sx={{ mt: 1 }} onClick={() => navigate(Routes.buy)}>
        Odaberite ponudu za uplatnicu s barkodom
      </Button>
    </>
  );
}

function OfferSlip({ offer }: { offer: { kind: OfferKind; id: string } }) {
  const result: AsyncResult<SlipView> = useProvider(paymentSlipProvider(offer));
  if (result.status === 'loading') {
    return (
      <CentredBox sx={{ py: 3 }}>
        <Spinner label="Priprema uplatnice" />
      </CentredBox>
    );
  }
  if (result.status === 'error') {
    return (
      <Typography role="alert" sx={{ py: 1.5 }}>
        Uplatnicu trenutno nije moguće pripremiti. Pokušajte ponovno kasnije.
      </Typography>
    );
  }
  const view = result.value;
  if (view.kind !== 'slip') {
    return (
      <Typography role="alert" sx={{ py: 1.5 }}>
        {view.kind === 'no-offer'
          ? 'Odabrana ponuda više nije dostupna. Odaberite drugu.'
          : 'Ova se ponuda ne plaća u eurima; za uplatu nas kontaktirajte.'}
      </Typography>
    );
  }
  return <SlipDetails offerName={view.offerName} slip={view.slip} />;
}

function SlipDetails({ offerName, slip }: { offerName: string; slip: PaymentSlip }) {
  return (
    <>
      <DetailRows
        rows={[
          { label: 'Ponuda', value: offerName },
          { label: 'Iznos', value: slip.amountText },
          PAYER_NAME_ROW,
          ...recipientRows(slip.recipient),
          { label: 'Model', value: slip.model },
          {
            label: 'Poziv na broj',
            value: slip.reference,
            copy: { text: slip.reference, name: 'Kopiraj poziv na broj' },
          },
          { label: 'Opis plaćanja', value: slip.description },
        ]}
      />
      <Box component="figure" sx={{ m: 0, pt: 2 }}>
        <Hub3BarcodeImage content={slip.barcodeContent} />
        <Typography component="figcaption" variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
          Skenirajte barkod u aplikaciji svoje banke: iznos, primatelj i poziv na broj upisat će se sami.
        </Typography>
      </Box>
    </>
  );
}

function OptionCard(props: { number: number; title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <Card component="section" aria-labelledby={titleId} sx={{ p: 2 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 1 }}>
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 32,
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            borderRadius: 2,
            bgcolor: alpha(AppColors.accent, 0.15),
            color: AppColors.accent,
            fontWeight: 700,
          }}
        >
          {props.number}
        </Box>
        <Typography id={titleId} variant="subtitle1" component="h2">
          {props.title}
        </Typography>
      </Stack>
      {props.children}
    </Card>
  );
}

function DetailRows({ rows }: { rows: readonly DetailRow[] }) {
  return (
    <Stack divider={<Divider />}>
      {rows.map((row) => (
        <DetailRowView key={row.label} row={row} />
      ))}
    </Stack>
  );
}

function DetailRowView({ row }: { row: DetailRow }) {
  const snack = useSnack();
  const labelId = useId();
  const { copy } = row;
  const copyText = () => {
    if (!copy) return;
    // The message waits for the write, so a refused copy is never announced as done.
    writeClipboardText(copy.text).then(
      () => snack(`${row.label} kopiran.`),
      () => snack('Kopiranje nije uspjelo.', { error: true }),
    );
  };
  return (
    <Stack role="group" aria-labelledby={labelId} direction="row" sx={{ alignItems: 'center', py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={labelId} variant="body2" sx={{ fontSize: 13 }}>
          {row.label}
        </Typography>
        <Typography sx={{ fontSize: 17, overflowWrap: 'anywhere' }}>{row.value}</Typography>
      </Box>
      {copy && (
        <Tooltip title={copy.name}>
          <IconButton
            aria-label={copy.name}
            onClick={copyText}
            sx={{ color: AppColors.accent, width: 48, height: 48 }}
          >
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
      )}
    </Stack>
  );
}
