import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ActionErrorCode, actionErrorCodeOf } from '../../../../domain/action_error';
import { useNotifier, useProvider } from '../../../../core/state/hooks';
import { errorText } from '../../../../lib/app_exception';
import {
  FreezeApproval,
  LateCancelPenalty,
  type GymSettings,
  type GymSettingsNumberField,
} from '../../../../shared/models/gym_settings';
import { AsyncView } from '../../../../shared/widgets/async_view';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { useSnack } from '../../../../shared/widgets/snack';
import { gymSettingsProvider, gymSettingsSaveProvider } from '../../providers/settings_providers';
import { AdminSubmitButton } from '../widgets/admin_submit_button';
import {
  formOf,
  refusedField,
  settingsOf,
  type SettingsForm,
  type SettingsFormErrors,
} from './settings_form_rules';

const LABELS: Readonly<Record<GymSettingsNumberField, string>> = {
  cancellationDeadlineHours: 'Rok za otkazivanje (sati prije početka)',
  noShowStrikeDays: 'Opomena za nedolazak vrijedi (dana)',
  noShowStrikeLimit: 'Broj opomena koji blokira rezervacije',
  noShowBlockAheadDays: 'Blokada rezervacija više od (dana unaprijed)',
  noShowBlockWeeks: 'Trajanje blokade (tjedana)',
  freezeMaxDaysPerYear: 'Najviše dana zamrzavanja godišnje',
  freezeMinDays: 'Najkraće zamrzavanje (dana)',
  checkInMinutesBefore: 'Prijava na ulazu najranije (minuta prije početka)',
  checkInMinutesAfter: 'Prijava na ulazu najkasnije (minuta nakon početka)',
  placeOfferMinutes: 'Vrijeme za potvrdu ponuđenog mjesta (minuta)',
};

const SECTIONS: ReadonlyArray<readonly [string, readonly GymSettingsNumberField[]]> = [
  ['Otkazivanje', ['cancellationDeadlineHours']],
  ['Nedolasci', ['noShowStrikeDays', 'noShowStrikeLimit', 'noShowBlockAheadDays', 'noShowBlockWeeks']],
  ['Zamrzavanje članarine', ['freezeMaxDaysPerYear', 'freezeMinDays']],
  ['Prijava na ulazu', ['checkInMinutesBefore', 'checkInMinutesAfter']],
  ['Slobodno mjesto nakon roka', ['placeOfferMinutes']],
];

const PENALTY_LABEL_ID = 'late-cancel-penalty-label';
const APPROVAL_LABEL_ID = 'freeze-approval-label';

/** The gym's rules, as administrators set them. */
export function AdminSettingsScreen() {
  const settings = useProvider(gymSettingsProvider);
  return (
    <AsyncView result={settings} fill>
      {(stored) => <SettingsFormView stored={stored} />}
    </AsyncView>
  );
}

/**
 * Follows the stored settings until the administrator types: the first answer after a reload may
 * come from the device's cache, older than the server's, which follows it. What is typed is never
 * overwritten.
 */
function SettingsFormView({ stored }: { stored: GymSettings }) {
  const snack = useSnack();
  const [, notifier] = useNotifier(gymSettingsSaveProvider);
  const [form, setForm] = useState<SettingsForm>(() => formOf(stored));
  const [formOfStored, setFormOfStored] = useState(stored);
  const [typed, setTyped] = useState(false);
  const [errors, setErrors] = useState<SettingsFormErrors>({});
  const guard = useGuardedAction();

  if (!typed && stored !== formOfStored) {
    setFormOfStored(stored);
    setForm(formOf(stored));
  }

  const change = (key: keyof SettingsForm, value: string | boolean) => {
    setTyped(true);
    setForm((previous) => ({ ...previous, [key]: value }));
    setErrors(({ [key]: _, ...rest }) => rest);
  };

  const save = () => {
    const outcome = settingsOf(form);
    if ('errors' in outcome) {
      setErrors(outcome.errors);
      return;
    }
    setErrors({});
    void guard.run(async () => {
      if (await notifier.save(outcome.settings)) {
        setForm(formOf(outcome.settings));
        setTyped(false);
        snack('Postavke su spremljene.');
        return;
      }
      const failure = notifier.failure();
      const code = actionErrorCodeOf(failure);
      // A zone the phone knows and the server does not, or a page older than the server's limits.
      const field =
        code === ActionErrorCode.invalidInput && failure instanceof Error
          ? refusedField(failure.message)
          : undefined;
      if (field !== undefined) setErrors({ [field]: 'Poslužitelj nije prihvatio ovu vrijednost.' });
      else if (code === ActionErrorCode.permissionDenied) {
        snack('Nemate ovlasti za promjenu postavki.', { error: true });
      } else snack(`Greška: ${errorText(failure)}`, { error: true });
    });
  };

  const numberField = (key: GymSettingsNumberField) => (
    <TextField
      key={key}
      label={LABELS[key]}
      value={form[key]}
      onChange={(e) => change(key, e.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );

  return (
    <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ p: 2 }}>
      <Stack spacing={2}>
        {SECTIONS.map(([title, keys], index) => (
          <Stack key={title} spacing={2}>
            <Typography variant="h6" component="h2">
              {title}
            </Typography>
            {keys.map(numberField)}
            {index === 0 && (
              <FormControl>
                <FormLabel id={PENALTY_LABEL_ID}>Kazna za otkazivanje nakon roka</FormLabel>
                <RadioGroup
                  aria-labelledby={PENALTY_LABEL_ID}
                  value={form.lateCancelPenalty}
                  onChange={(e) => change('lateCancelPenalty', e.target.value)}
                >
                  <FormControlLabel
                    value={LateCancelPenalty.credit}
                    control={<Radio />}
                    label="Kredit se ne vraća (članovi s članarinom dobivaju opomenu)"
                  />
                  <FormControlLabel value={LateCancelPenalty.strike} control={<Radio />} label="Opomena" />
                </RadioGroup>
              </FormControl>
            )}
            {title === 'Prijava na ulazu' && (
              <FormControlLabel
                control={
                  <Switch
                    checked={form.autoNoShow}
                    onChange={(e) => change('autoNoShow', e.target.checked)}
                  />
                }
                label="Nedolazak se označava sam 30 minuta nakon kraja termina (za one koji se nisu prijavili)"
              />
            )}
            {keys.includes('freezeMinDays') && (
              <FormControl>
                <FormLabel id={APPROVAL_LABEL_ID}>Odobravanje zamrzavanja</FormLabel>
                <RadioGroup
                  aria-labelledby={APPROVAL_LABEL_ID}
                  value={form.freezeApproval}
                  onChange={(e) => change('freezeApproval', e.target.value)}
                >
                  <FormControlLabel
                    value={FreezeApproval.auto}
                    control={<Radio />}
                    label="Odmah, unutar ograničenja"
                  />
                  <FormControlLabel
                    value={FreezeApproval.admin}
                    control={<Radio />}
                    label="Svaki zahtjev odobrava administrator"
                  />
                </RadioGroup>
              </FormControl>
            )}
          </Stack>
        ))}
        <Typography variant="h6" component="h2">
          Vremenska zona
        </Typography>
        <TextField
          label="Vremenska zona teretane"
          value={form.timeZone}
          onChange={(e) => change('timeZone', e.target.value)}
          error={errors.timeZone !== undefined}
          helperText={errors.timeZone ?? 'IANA naziv, npr. Europe/Zagreb'}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
        <AdminSubmitButton label="Spremi" running={guard.busy} disabled={guard.locked} onClick={save} />
      </Stack>
    </Box>
  );
}
