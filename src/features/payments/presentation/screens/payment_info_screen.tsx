import { useId } from 'react';
import Box from '@mui/material/Box';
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
import { AppColors } from '../../../../core/theme/app_theme';
import { useSnack } from '../../../../shared/widgets/snack';
import { BackTopBar } from '../../../../shared/widgets/back_top_bar';

interface DetailRow {
  readonly label: string;
  readonly value: string;
  readonly copyable: boolean;
}

interface PaymentOption {
  readonly number: number;
  readonly title: string;
  readonly rows: readonly DetailRow[];
}

const OPTIONS: readonly PaymentOption[] = [
  {
    number: 1,
    title: 'Uplatom na račun udruge Talvorn Fitnes',
    rows: [
      {
        label: 'Ime platitelja',
        value:
          'Navesti ime kojim ste se prijavili na aplikaciju (ako nekome drugom plaćate, pored svog imena staviti za koga plaćate)',
        copyable: false,
      },
      { label: 'Svrha', value: 'app članarina', copyable: false },
      { label: 'Primalac', value: 'Talvorn Fitnes', copyable: false },
      { label: 'Broj računa', value: config.payment.accountNumber, copyable: true },
    ],
  },
  {
    number: 2,
    title: 'Uplatom članarine direktno u fitnessu',
    rows: [{ label: 'Kontakt broj', value: config.payment.gymPhone, copyable: true }],
  },
];

/** How to top up credits while online payment is unavailable: bank transfer or paying at the gym. */
export function PaymentInfoScreen() {
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <BackTopBar title="Nadoplata kredita" />
      <Stack component="main" spacing={2} sx={{ px: 2, py: 3 }}>
        <Typography>Kredite za termine možete nadoplatiti trenutačno na dva načina:</Typography>
        {OPTIONS.map((option) => (
          <OptionCard key={option.number} option={option} />
        ))}
      </Stack>
    </Box>
  );
}

function OptionCard({ option }: { option: PaymentOption }) {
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
          {option.number}
        </Box>
        <Typography id={titleId} variant="subtitle1" component="h2">
          {option.title}
        </Typography>
      </Stack>
      <Stack divider={<Divider />}>
        {option.rows.map((row) => (
          <DetailRowView key={row.label} row={row} />
        ))}
      </Stack>
    </Card>
  );
}

function DetailRowView({ row }: { row: DetailRow }) {
  const snack = useSnack();
  const labelId = useId();
  const copy = () => {
    // The message waits for the write, so a refused copy is never announced as done.
    writeClipboardText(row.value).then(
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
      {row.copyable && (
        <Tooltip title="Kopiraj">
          <IconButton onClick={copy} sx={{ color: AppColors.accent }}>
            <ContentCopyIcon />
          </IconButton>
        </Tooltip>
      )}
    </Stack>
  );
}
