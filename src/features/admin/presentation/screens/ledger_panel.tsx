import { useMemo, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DownloadOutlinedIcon from '@mui/icons-material/DownloadOutlined';
import { AsyncResult } from '../../../../core/state/async_result';
import { useProvider } from '../../../../core/state/hooks';
import { AppColors } from '../../../../core/theme/app_theme';
import { now } from '../../../../lib/clock';
import { formatEuro } from '../../../../lib/croatian_format';
import { CSV_MIME_TYPE } from '../../../../lib/csv';
import { downloadFile } from '../../../../lib/download_file';
import { formatInGym, gymDayKey, gymDayOfKey } from '../../../../lib/gym_time';
import type { UserModel } from '../../../../shared/models/user_model';
import { filterLedger, ledgerCsv, ledgerEntries, ledgerTotals, type LedgerTotal } from '../../data/ledger';
import { ledgerPaymentsProvider } from '../../providers/admin_providers';
import { labelForMethod, labelForStatus, labelForType } from './payment_labels';

const LABELS = {
  method: (m: string) => labelForMethod(m || undefined),
  type: (t: string) => (t === '' ? '' : labelForType(t)),
  status: (s: string) => labelForStatus(s || undefined),
};

/** The first day of the month two months back: this quarter so far, by months. */
function defaultFrom(): string {
  const [year, month] = gymDayKey(now()).split('-').map(Number);
  const index = year * 12 + month - 1 - 2;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}-01`;
}

function periodProblem(from: string, to: string): string | undefined {
  if (!gymDayOfKey(from) || !gymDayOfKey(to)) return 'Upišite oba datuma razdoblja.';
  if (from > to) return 'Početak razdoblja ne smije biti nakon kraja.';
  return undefined;
}

/** Totals by month and by method for a period and, if chosen, one member; and their export. */
export function LedgerPanel({ members }: { members: readonly UserModel[] | undefined }) {
  const [from, setFrom] = useState(defaultFrom);
  const [to, setTo] = useState(() => gymDayKey(now()));
  const [member, setMember] = useState<UserModel | null>(null);
  const problem = periodProblem(from, to);
  return (
    <Box component="section" aria-label="Knjiga uplata" sx={{ px: 2, pt: 1 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
        Knjiga uplata
      </Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mb: 1 }}>
        <TextField
          type="date"
          size="small"
          label="Od"
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <TextField
          type="date"
          size="small"
          label="Do"
          value={to}
          onChange={(e) => setTo(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Autocomplete
          size="small"
          sx={{ minWidth: 240, flex: 1 }}
          options={members ?? []}
          loading={members === undefined}
          loadingText="Učitavanje članova…"
          noOptionsText="Nema takvog člana"
          clearText="Svi članovi"
          value={member}
          onChange={(_, value) => setMember(value)}
          getOptionLabel={(m) =>
            m.memberNumber === undefined ? m.fullName : `${m.fullName} (${m.memberNumber})`
          }
          isOptionEqualToValue={(a, b) => a.id === b.id}
          renderInput={(params) => <TextField {...params} label="Član" placeholder="Svi članovi" />}
        />
      </Stack>
      {problem ? (
        <Typography role="alert" sx={{ color: AppColors.error, fontSize: 14 }}>
          {problem}
        </Typography>
      ) : (
        <LedgerTotals from={from} to={to} member={member} members={members} />
      )}
    </Box>
  );
}

function LedgerTotals({
  from,
  to,
  member,
  members,
}: {
  from: string;
  to: string;
  member: UserModel | null;
  members: readonly UserModel[] | undefined;
}) {
  const payments = useProvider(ledgerPaymentsProvider(from));
  const value = AsyncResult.valueOf(payments);
  const entries = useMemo(
    () => filterLedger(ledgerEntries(value ?? []), { from, to, userId: member?.id }),
    [value, from, to, member],
  );
  if (payments.status === 'loading')
    return <CircularProgress size={24} aria-label="Učitavanje knjige uplata" />;
  if (payments.status === 'error') {
    return (
      <Typography sx={{ color: AppColors.error }}>
        Knjigu uplata nije moguće učitati. Pokušajte ponovno.
      </Typography>
    );
  }
  if (entries.length === 0)
    return <Typography sx={{ color: AppColors.textSecondary }}>Nema uplata u razdoblju.</Typography>;
  const totals = ledgerTotals(entries);
  const exportCsv = () => {
    const byId = new Map((members ?? []).map((m) => [m.id, m]));
    downloadFile(`uplate-${from}-${to}.csv`, ledgerCsv(entries, byId, LABELS), CSV_MIME_TYPE);
  };
  const month = (key: string) => formatInGym(gymDayOfKey(`${key}-01`)!, 'LLLL yyyy.');
  return (
    <Stack spacing={1.5}>
      <TotalsTable title="Po mjesecima" keyHeader="Mjesec" rows={totals.byMonth} label={month} />
      <TotalsTable
        title="Po načinu plaćanja"
        keyHeader="Način"
        rows={totals.byMethod}
        label={LABELS.method}
      />
      <Typography sx={{ fontWeight: 700 }}>{`Ukupno: ${formatEuro(totals.totalCents / 100)}`}</Typography>
      {totals.otherCurrency > 0 && (
        <Typography sx={{ fontSize: 13, color: AppColors.textSecondary }}>
          {`Uplate u drugoj valuti nisu u zbroju: ${totals.otherCurrency}.`}
        </Typography>
      )}
      <Box>
        <Button variant="outlined" startIcon={<DownloadOutlinedIcon />} onClick={exportCsv}>
          Izvezi CSV
        </Button>
      </Box>
    </Stack>
  );
}

function TotalsTable({
  title,
  keyHeader,
  rows,
  label,
}: {
  title: string;
  keyHeader: string;
  rows: readonly LedgerTotal[];
  label: (key: string) => string;
}) {
  return (
    <Box
      component="table"
      aria-label={title}
      sx={{ borderCollapse: 'collapse', width: '100%', fontSize: 14 }}
    >
      <caption style={{ textAlign: 'left', fontWeight: 600, paddingBottom: 4 }}>{title}</caption>
      <thead>
        <tr>
          <Box component="th" sx={{ textAlign: 'left', color: AppColors.textSecondary, fontWeight: 500 }}>
            {keyHeader}
          </Box>
          <Box component="th" sx={{ textAlign: 'right', color: AppColors.textSecondary, fontWeight: 500 }}>
            Uplata
          </Box>
          <Box component="th" sx={{ textAlign: 'right', color: AppColors.textSecondary, fontWeight: 500 }}>
            Iznos
          </Box>
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.key}>
            <td>{label(row.key)}</td>
            <Box component="td" sx={{ textAlign: 'right' }}>
              {row.count}
            </Box>
            <Box component="td" sx={{ textAlign: 'right', whiteSpace: 'nowrap' }}>
              {formatEuro(row.cents / 100)}
            </Box>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}
