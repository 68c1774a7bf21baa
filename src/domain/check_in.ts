import {
  limit,
  serverTimestamp,
  Timestamp,
  where,
  type DocumentStore,
  type QueryDocumentSnapshot,
} from '../backend/document_store';
import { now } from '../lib/clock';
import { PIN_PATTERN } from '../lib/door_pin';
import { gymHourOf } from '../lib/gym_time';
import { readInt, readOptionalText, readOptionalTimestamp, readString } from '../shared/models/field_readers';
import { SessionModel } from '../shared/models/session_model';
import type { ActionOutputs, Caller } from './action_contract';
import { ActionError, ActionErrorCode } from './action_error';
import { AttendanceSource, writeAttendanceMark } from './attendance_mark';
import { CHECK_IN_CODE_MAX_LENGTH, memberOfCheckInCode } from './check_in_code';
import { pinClaimRef, pinHoldersBefore } from './credits';
import { readGymSettings } from './gym_settings';
import { fieldsOf, invalid } from './input';
import { requireKiosk } from './roles';

/** Unknown PINs each door counts, in one document per kiosk account; no client reads them. */
export const KIOSK_THROTTLES = 'kioskThrottles';
export const WRONG_PINS_PER_MINUTE = 5;
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

type Who = { readonly pin: string } | { readonly qr: string };

function whoOf(input: unknown): Who {
  const fields = fieldsOf(input, ['pin', 'qr']);
  const { pin, qr } = fields;
  if ((pin === undefined) === (qr === undefined)) throw invalid('input');
  if (pin !== undefined) {
    if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) throw invalid('pin');
    return { pin };
  }
  if (typeof qr !== 'string' || qr.length > CHECK_IN_CODE_MAX_LENGTH) throw invalid('qr');
  return { qr };
}

function throttled(): ActionError {
  return new ActionError(
    ActionErrorCode.checkInThrottled,
    'Previše pogrešnih PIN-ova. Pričekajte minutu pa pokušajte ponovno.',
  );
}

function pinUnknown(): ActionError {
  return new ActionError(ActionErrorCode.pinUnknown, 'Nepoznat PIN. Provjerite ga i pokušajte ponovno.');
}

/**
 * The member whose PIN it is. The kiosk's count of unknown PINs is read and written in the
 * same transaction as the look-up, so two taps at once cannot both slip under the limit; once
 * the limit is reached every PIN waits out the minute, a right one too.
 */
async function memberOfPin(store: DocumentStore, caller: Caller, pin: string): Promise<string> {
  const claimRef = pinClaimRef(store, pin)!;
  // PINs given before claims existed have none: their holder is found by his document.
  const claim = (await store.getDoc(claimRef)).data();
  const candidates = claim === undefined ? await pinHoldersBefore(store, pin, '') : [];
  const throttleRef = store.doc(store.collection(KIOSK_THROTTLES), caller.uid);
  const outcome = await store.runTransaction(async (tx) => {
    await requireKiosk(store, tx, caller);
    const counted = (await tx.get(throttleRef)).data();
    const at = now().getTime();
    const since = counted === undefined ? undefined : readInt(counted, 'windowStartMs');
    const running = since !== undefined && at - since >= 0 && at - since < MINUTE_MS;
    const failures = running ? readInt(counted!, 'failures') : 0;
    if (failures >= WRONG_PINS_PER_MINUTE) return { refused: throttled() };
    const claimed = (await tx.get(claimRef)).data()?.userId;
    const ids = typeof claimed === 'string' ? [claimed] : candidates;
    for (const id of ids) {
      const data = (await tx.get(store.doc(store.collection('users'), id))).data();
      if (data !== undefined && readOptionalText(data, 'pin') === pin) return { userId: id };
    }
    tx.set(throttleRef, {
      windowStartMs: running ? since : at,
      failures: failures + 1,
      updatedAt: serverTimestamp(),
    });
    return { refused: pinUnknown() };
  });
  if ('refused' in outcome) throw outcome.refused;
  return outcome.userId;
}

interface Candidate {
  readonly sessionId: string;
  readonly className: string;
  readonly startsAt: Date;
}

/** Sessions, stored and free slots, that start between `from` and `to`, earliest first. */
async function sessionsStartingBetween(store: DocumentStore, from: Date, to: Date): Promise<Candidate[]> {
  const stored = await store.getDocs(
    store.query(
      store.collection('classSessions'),
      where('startsAt', '>=', Timestamp.fromDate(from)),
      where('startsAt', '<', Timestamp.fromMillis(to.getTime() + 1)),
    ),
  );
  const found: Candidate[] = stored.docs
    .filter((doc) => doc.data().status !== 'cancelled')
    .flatMap((doc: QueryDocumentSnapshot) => {
      const startsAt = readOptionalTimestamp(doc.data(), 'startsAt');
      return startsAt === undefined
        ? []
        : [{ sessionId: doc.id, className: readString(doc.data(), 'className'), startsAt }];
    });
  const slots = new Map<string, Candidate>();
  for (let at = from.getTime() - HOUR_MS; at <= to.getTime() + HOUR_MS; at += HOUR_MS) {
    const slot = SessionModel.virtual(new Date(at), gymHourOf(at));
    if (slot.startsAt >= from && slot.startsAt <= to) {
      slots.set(slot.id, { sessionId: slot.id, className: slot.className, startsAt: slot.startsAt });
    }
  }
  return [...found, ...slots.values()].sort((a, b) => a.startsAt.getTime() - b.startsAt.getTime());
}

function noBooking(minutes: number): ActionError {
  return new ActionError(ActionErrorCode.noBookingNow, `Nemate rezervaciju u sljedećih ${minutes} minuta.`);
}

/**
 * The door: the member typed his PIN or showed today's code. His booking of a session that starts
 * within the gym's window is marked attended, as the desk would mark it; a second check-in
 * answers the same and writes nothing.
 */
export async function checkIn(
  store: DocumentStore,
  caller: Caller,
  input: unknown,
): Promise<ActionOutputs['checkIn']> {
  const who = whoOf(input);
  if ('qr' in who) await store.runTransaction((tx) => requireKiosk(store, tx, caller));
  const at = now();
  const userId =
    'pin' in who ? await memberOfPin(store, caller, who.pin) : await memberOfCheckInCode(store, who.qr, at);
  const settings = await readGymSettings(store);
  const before = settings.checkInMinutesBefore * MINUTE_MS;
  const after = settings.checkInMinutesAfter * MINUTE_MS;
  const sessions = await sessionsStartingBetween(
    store,
    new Date(at.getTime() - after),
    new Date(at.getTime() + before),
  );
  const bookings = await Promise.all(
    sessions.map(async (session) => {
      const found = await store.getDocs(
        store.query(
          store.collection('bookings'),
          where('sessionId', '==', session.sessionId),
          where('userId', '==', userId),
          where('status', 'in', ['booked', 'attended']),
          limit(1),
        ),
      );
      const doc = found.docs[0];
      return doc === undefined ? [] : [{ session, ref: doc.ref, status: doc.data().status }];
    }),
  );
  const held = bookings.flat();
  // Of two classes in a row, the first not yet checked in.
  const chosen = held.find((booking) => booking.status === 'booked') ?? held[0];
  if (chosen === undefined) throw noBooking(settings.checkInMinutesBefore);
  const member = await store.runTransaction(async (tx) => {
    await requireKiosk(store, tx, caller);
    const data = (await tx.get(store.doc(store.collection('users'), userId))).data();
    const marked = await writeAttendanceMark(store, tx, caller, {
      ref: chosen.ref,
      sessionId: chosen.session.sessionId,
      userId,
      status: 'attended',
      fromMs: chosen.session.startsAt.getTime() - before,
      source: AttendanceSource.kiosk,
    });
    return { marked, firstName: data === undefined ? '' : readString(data, 'firstName') };
  });
  return {
    firstName: member.firstName,
    className: chosen.session.className,
    startsAtMs: chosen.session.startsAt.getTime(),
    alreadyCheckedIn: !member.marked,
  };
}
