import { serverTimestamp, type DocumentStore, type Transaction } from '../backend/document_store';
import {
  canonicalTimeZone,
  GYM_SETTINGS_COLLECTION,
  GYM_SETTINGS_FIELDS,
  GYM_SETTINGS_ID,
  GYM_SETTINGS_RANGES,
  gymSettingsFromData,
  isFreezeApproval,
  isLateCancelPenalty,
  TIME_ZONE_MAX_LENGTH,
  type GymSettings,
  type GymSettingsNumberField,
} from '../shared/models/gym_settings';
import type { ActionOutputs, Caller } from './action_contract';
import { auditFields, writeAudit } from './audit';
import { booleanField, fieldsOf, intField, invalid, textField } from './input';
import { requireAdmin } from './roles';

function settingsRef(store: DocumentStore) {
  return store.doc(store.collection(GYM_SETTINGS_COLLECTION), GYM_SETTINGS_ID);
}

/** The gym's settings as stored, the defaults while nobody has saved any; in `tx` when given. */
export async function readGymSettings(store: DocumentStore, tx?: Transaction): Promise<GymSettings> {
  const ref = settingsRef(store);
  const snapshot = tx ? await tx.get(ref) : await store.getDoc(ref);
  return gymSettingsFromData(snapshot.data());
}

const NUMBER_FIELDS = Object.keys(GYM_SETTINGS_RANGES) as GymSettingsNumberField[];

/** Every setting at once, each checked; the whole document is replaced. */
function settingsOf(input: unknown): GymSettings {
  const fields = fieldsOf(input, GYM_SETTINGS_FIELDS);
  const numbers = Object.fromEntries(
    NUMBER_FIELDS.map((key) => [key, intField(fields, key, ...GYM_SETTINGS_RANGES[key])]),
  ) as Record<GymSettingsNumberField, number>;
  if (numbers.freezeMinDays > numbers.freezeMaxDaysPerYear) throw invalid('freezeMinDays');
  const penalty = fields.lateCancelPenalty;
  if (!isLateCancelPenalty(penalty)) throw invalid('lateCancelPenalty');
  const timeZone = canonicalTimeZone(textField(fields, 'timeZone', TIME_ZONE_MAX_LENGTH));
  if (timeZone === undefined) throw invalid('timeZone');
  const autoNoShow = booleanField(fields, 'autoNoShow');
  const freezeApproval = fields.freezeApproval;
  if (!isFreezeApproval(freezeApproval)) throw invalid('freezeApproval');
  return { ...numbers, lateCancelPenalty: penalty, timeZone, autoNoShow, freezeApproval };
}

export async function saveGymSettings(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['saveGymSettings']> {
  const settings = settingsOf(input);
  await store.runTransaction(async (tx) => {
    await requireAdmin(store, tx, caller);
    const ref = settingsRef(store);
    const before = (await tx.get(ref)).data();
    tx.set(ref, { ...settings, updatedAt: serverTimestamp() });
    writeAudit(store, tx, caller, {
      action: 'saveGymSettings',
      subjectUserId: null,
      before: before === undefined ? null : auditFields(before, GYM_SETTINGS_FIELDS),
      after: { ...settings },
    });
  });
  return {};
}
