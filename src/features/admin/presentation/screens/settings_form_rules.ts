import {
  canonicalTimeZone,
  GYM_SETTINGS_RANGES,
  type GymSettings,
  type GymSettingsNumberField,
  type FreezeApproval,
  type LateCancelPenalty,
} from '../../../../shared/models/gym_settings';

/** The form as typed: every number and the zone as text, the penalty as chosen. */
export type SettingsForm = Readonly<Record<GymSettingsNumberField | 'timeZone', string>> & {
  readonly lateCancelPenalty: LateCancelPenalty;
  readonly autoNoShow: boolean;
  readonly freezeApproval: FreezeApproval;
};

export type SettingsFormErrors = Partial<Record<keyof GymSettings, string>>;

export const NUMBER_FIELDS = Object.keys(GYM_SETTINGS_RANGES) as GymSettingsNumberField[];

export function formOf(settings: GymSettings): SettingsForm {
  const numbers = Object.fromEntries(NUMBER_FIELDS.map((key) => [key, String(settings[key])]));
  return {
    ...(numbers as Record<GymSettingsNumberField, string>),
    lateCancelPenalty: settings.lateCancelPenalty,
    timeZone: settings.timeZone,
    autoNoShow: settings.autoNoShow,
    freezeApproval: settings.freezeApproval,
  };
}

function numberError(key: GymSettingsNumberField, text: string): string | undefined {
  const [min, max] = GYM_SETTINGS_RANGES[key];
  const trimmed = text.trim();
  if (trimmed === '') return 'Upišite broj.';
  if (!/^[+-]?\d+$/.test(trimmed)) return `Upišite cijeli broj od ${min} do ${max}.`;
  const value = Number(trimmed);
  return value < min || value > max ? `Broj mora biti od ${min} do ${max}.` : undefined;
}

/** The settings the form holds, or what is wrong, under the field it is about. */
export function settingsOf(
  form: SettingsForm,
): { readonly settings: GymSettings } | { readonly errors: SettingsFormErrors } {
  const errors: Record<string, string> = {};
  for (const key of NUMBER_FIELDS) {
    const problem = numberError(key, form[key]);
    if (problem) errors[key] = problem;
  }
  const timeZone = canonicalTimeZone(form.timeZone);
  if (form.timeZone.trim() === '') errors.timeZone = 'Upišite vremensku zonu.';
  else if (timeZone === undefined) errors.timeZone = 'Nepoznata vremenska zona. Upišite npr. Europe/Zagreb.';
  if (!errors.freezeMinDays && !errors.freezeMaxDaysPerYear) {
    if (Number(form.freezeMinDays) > Number(form.freezeMaxDaysPerYear)) {
      errors.freezeMinDays = 'Ne može biti više od najviše dana zamrzavanja godišnje.';
    }
  }
  if (Object.keys(errors).length > 0 || timeZone === undefined) return { errors };
  const numbers = Object.fromEntries(NUMBER_FIELDS.map((key) => [key, Number(form[key].trim())]));
  return {
    settings: {
      ...(numbers as Record<GymSettingsNumberField, number>),
      lateCancelPenalty: form.lateCancelPenalty,
      timeZone,
      autoNoShow: form.autoNoShow,
      freezeApproval: form.freezeApproval,
    },
  };
}

/** The field a server's "invalid-argument: <field>" refusal names, when it is one of the form's. */
export function refusedField(message: string): keyof GymSettings | undefined {
  const field = /^invalid-argument: (\w+)$/.exec(message)?.[1];
  return field !== undefined &&
    (field === 'timeZone' ||
      field === 'lateCancelPenalty' ||
      field === 'freezeApproval' ||
      Object.hasOwn(GYM_SETTINGS_RANGES, field))
    ? (field as keyof GymSettings)
    : undefined;
}
