import { useId, useState, type ChangeEvent } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AsyncResult } from '../../../../core/state/async_result';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { isOfflineError, OFFLINE_MESSAGE } from '../../../../core/utils/offline';
import { MAX_PAYMENT_AGE_DAYS } from '../../../../domain/payments';
import { now } from '../../../../lib/clock';
import { addGymDays, gymDayKey, gymDayStart } from '../../../../lib/gym_time';
import { parseCamt053, StatementError, type StatementTransfer } from '../../data/bank_statement';
import { loadCsvMapping, mappingFits, saveCsvMapping } from '../../data/csv_mapping_store';
import { csvHeader, parseStatementCsv, type CsvColumnMapping } from '../../data/statement_csv';
import { sortTransfers, type SortedTransfer } from '../../data/transfer_matching';
import {
  matchingBookProvider,
  statementImportProvider,
  type BankTransferResults,
} from '../../providers/statement_import_providers';
import { StatementReview } from './statement_review';

const COLUMN_LABELS: Readonly<Record<keyof CsvColumnMapping, string>> = {
  date: 'Datum',
  amount: 'Iznos',
  currency: 'Valuta',
  reference: 'Poziv na broj',
  transactionId: 'ID transakcije',
};

type Step =
  | { readonly kind: 'pick'; readonly problem?: string }
  | { readonly kind: 'reading' }
  | {
      readonly kind: 'map';
      readonly text: string;
      readonly header: string[];
      readonly mapping: CsvColumnMapping;
    }
  | { readonly kind: 'review'; readonly transfers: StatementTransfer[]; readonly sorted: SortedTransfer[] };

function problemText(error: unknown): string {
  if (error instanceof StatementError) return error.message;
  if (isOfflineError(error)) return OFFLINE_MESSAGE;
  return 'Izvod nije moguće pročitati. Pokušajte ponovno.';
}

function resultText(results: BankTransferResults): string {
  const recorded = results.filter((r) => r.outcome === 'recorded').length;
  const left = results.length - recorded;
  return left === 0
    ? `Evidentirano uplata: ${recorded}.`
    : `Evidentirano uplata: ${recorded}. Nije evidentirano: ${left} (provjera na poslužitelju).`;
}

/** Reads a bank statement, shows how its transfers sort, and records the recognised ones. */
export function StatementImportDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const titleId = useId();
  const book = useProvider(matchingBookProvider);
  const [state, notifier] = useNotifier(statementImportProvider);
  const [step, setStep] = useState<Step>({ kind: 'pick' });
  const bookValue = AsyncResult.valueOf(book);

  const sort = async (transfers: StatementTransfer[]) => {
    if (!bookValue) return;
    const ids = transfers.flatMap((t) => (t.transactionId === undefined ? [] : [t.transactionId]));
    const recorded = await notifier.recordedAmong(ids);
    const today = gymDayStart(now());
    const acceptedDays = {
      first: gymDayKey(addGymDays(today, -MAX_PAYMENT_AGE_DAYS)),
      last: gymDayKey(today),
    };
    setStep({
      kind: 'review',
      transfers,
      sorted: sortTransfers(transfers, { ...bookValue, recorded, acceptedDays }),
    });
  };

  const read = async (text: string) => {
    setStep({ kind: 'reading' });
    try {
      if (text.trimStart().startsWith('<')) return await sort(parseCamt053(text));
      const header = csvHeader(text);
      const saved = loadCsvMapping();
      if (saved && mappingFits(saved, header)) return await sort(parseStatementCsv(text, saved));
      const guess = saved ?? { date: '', amount: '', currency: '', reference: '', transactionId: '' };
      setStep({ kind: 'map', text, header, mapping: guess });
    } catch (error) {
      setStep({ kind: 'pick', problem: problemText(error) });
    }
  };

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    notifier.reset();
    await read(await file.text());
  };

  const confirmAll = async () => {
    if (step.kind !== 'review') return;
    const matched = step.sorted.filter((s) => s.category === 'matched');
    const ok = await notifier.confirm(
      matched.map(({ transfer }) => ({
        transactionId: transfer.transactionId!,
        reference: transfer.reference!,
        amountCents: transfer.amountCents!,
        paidOn: transfer.bookedOn!,
      })),
    );
    if (ok)
      await sort(step.transfers).catch((error: unknown) =>
        setStep({ kind: 'pick', problem: problemText(error) }),
      );
  };

  const matchedCount =
    step.kind === 'review' ? step.sorted.filter((s) => s.category === 'matched').length : 0;
  const busy = state.status === 'loading' || step.kind === 'reading';
  const results = AsyncResult.valueOf(state);

  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby={titleId}
      fullWidth
      maxWidth="sm"
    >
      <DialogTitle id={titleId}>Uvoz izvoda</DialogTitle>
      <DialogContent>
        <Stack spacing={2}>
          {book.status === 'loading' && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <CircularProgress size={18} aria-label="Učitavanje članova i ponuda" />
              <Typography>Učitavanje članova i ponuda…</Typography>
            </Stack>
          )}
          {book.status === 'error' && (
            <Alert severity="error">Članove i ponude nije moguće učitati. Pokušajte ponovno.</Alert>
          )}
          {bookValue && (
            <Button component="label" variant="outlined" disabled={busy}>
              Odaberi izvod (camt.053 XML ili CSV)
              <input
                hidden
                type="file"
                accept=".xml,.csv,.txt,application/xml,text/xml,text/csv"
                aria-label="Datoteka izvoda"
                onChange={(event) => void onFile(event)}
              />
            </Button>
          )}
          {step.kind === 'pick' && step.problem && <Alert severity="error">{step.problem}</Alert>}
          {step.kind === 'reading' && <Typography>Čitanje izvoda…</Typography>}
          {step.kind === 'map' && (
            <ColumnMapping
              step={step}
              onChange={(mapping) => setStep({ ...step, mapping })}
              onDone={() => {
                saveCsvMapping(step.mapping);
                void read(step.text);
              }}
            />
          )}
          {state.status === 'error' && (
            <Alert severity="error">
              {isOfflineError(state.error) ? OFFLINE_MESSAGE : 'Uplate nisu evidentirane. Pokušajte ponovno.'}
            </Alert>
          )}
          {results && <Alert severity="success">{resultText(results)}</Alert>}
          {step.kind === 'review' &&
            (step.sorted.length === 0 ? (
              <Typography>Izvod nema dolaznih uplata.</Typography>
            ) : (
              <StatementReview sorted={step.sorted} />
            ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={busy}>
          Zatvori
        </Button>
        {step.kind === 'review' && (
          <Button variant="contained" onClick={() => void confirmAll()} disabled={busy || matchedCount === 0}>
            {`Potvrdi sve (${matchedCount})`}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function ColumnMapping({
  step,
  onChange,
  onDone,
}: {
  step: Extract<Step, { kind: 'map' }>;
  onChange: (mapping: CsvColumnMapping) => void;
  onDone: () => void;
}) {
  const fields = Object.keys(COLUMN_LABELS) as (keyof CsvColumnMapping)[];
  const missing = fields.filter((f) => f !== 'currency' && !step.header.includes(step.mapping[f]));
  return (
    <Stack spacing={1.5}>
      <Typography>Odaberite koji stupac datoteke sadrži što. Odabir se pamti u ovom pregledniku.</Typography>
      {fields.map((field) => (
        <TextField
          key={field}
          select
          size="small"
          label={COLUMN_LABELS[field]}
          value={step.header.includes(step.mapping[field]) ? step.mapping[field] : ''}
          onChange={(event) => onChange({ ...step.mapping, [field]: event.target.value })}
        >
          {field === 'currency' && <MenuItem value="">Nema (sve u eurima)</MenuItem>}
          {step.header.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      ))}
      {missing.length > 0 && (
        <Typography sx={{ fontSize: 13 }}>
          {`Još odaberite: ${missing.map((f) => COLUMN_LABELS[f].toLowerCase()).join(', ')}.`}
        </Typography>
      )}
      <Button variant="contained" disabled={missing.length > 0} onClick={onDone}>
        Spremi stupce i pročitaj
      </Button>
    </Stack>
  );
}
