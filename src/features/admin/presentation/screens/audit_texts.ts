import { formatInGym } from '../../../../lib/gym_time';
import { bookingStatusLabel } from '../../../../shared/models/booking_model';
import { freezeDayText } from '../../../../shared/models/membership_freeze';
import { UserRole } from '../../../../shared/models/user_model';
import type { AuditActor, MemberAuditEntry } from '../../data/admin_audit';
import { AuditEvent, AuditNote, type AuditEntryModel } from '../../data/audit_entry_model';

/** What happened, and the verb before the one who did it ("Otkazao: član"). */
const EVENTS: Readonly<Record<AuditEvent, { readonly title: string; readonly verb: string }>> = {
  booked: { title: 'Rezervacija', verb: 'Rezervirao' },
  waitlisted: { title: 'Lista čekanja', verb: 'Prijavio' },
  cancelled: { title: 'Otkazivanje', verb: 'Otkazao' },
  leftWaitlist: { title: 'Odjava s liste čekanja', verb: 'Odjavio' },
  promoted: { title: 'Dobio mjesto s liste čekanja', verb: 'Dodijelio' },
  sessionCredits: { title: 'Dodani krediti', verb: 'Dodao' },
  creditsTaken: { title: 'Oduzeti krediti', verb: 'Oduzeo' },
  monthlyCredits: { title: 'Mjesečni krediti', verb: 'Dodao' },
  pinSet: { title: 'PIN postavljen', verb: 'Postavio' },
  pinRemoved: { title: 'PIN uklonjen', verb: 'Uklonio' },
  pinChanged: { title: 'PIN promijenjen', verb: 'Promijenio' },
  attendance: { title: 'Dolazak označen', verb: 'Označio' },
  sessionCancelled: { title: 'Termin otkazan', verb: 'Otkazao' },
  capacity: { title: 'Promijenjen kapacitet termina', verb: 'Promijenio' },
  sessionUpdated: { title: 'Termin uređen', verb: 'Uredio' },
  memberDocument: { title: 'Upisani podaci člana', verb: 'Upisao' },
  anonymised: { title: 'Račun anonimiziran', verb: 'Zatražio' },
  sessionsCreated: { title: 'Novi termini', verb: 'Dodao' },
  trainerSaved: { title: 'Spremljen trener', verb: 'Spremio' },
  gymSettingsSaved: { title: 'Spremljene postavke', verb: 'Spremio' },
  paymentRecorded: { title: 'Evidentirana uplata', verb: 'Evidentirao' },
  paymentReversed: { title: 'Stornirana uplata', verb: 'Stornirao' },
  freezeRequested: { title: 'Zamrznuta članarina', verb: 'Zatražio' },
  freezeCancelled: { title: 'Otkazano zamrzavanje', verb: 'Otkazao' },
  strikeWaived: { title: 'Poništena opomena', verb: 'Poništio' },
  lateCancelWaived: { title: 'Vraćen kredit kasnog otkazivanja', verb: 'Vratio' },
  membershipEnded: { title: 'Članarina završena prije isteka', verb: 'Završio' },
  placeOfferAccepted: { title: 'Potvrđeno ponuđeno mjesto', verb: 'Potvrdio' },
  placeOfferDeclined: { title: 'Odbijeno ponuđeno mjesto', verb: 'Odbio' },
  freezeDecided: { title: 'Odlučeno o zamrzavanju', verb: 'Odlučio' },
  unknown: { title: 'Nepoznata promjena', verb: 'Izvršio' },
  standingCreated: { title: 'Stalni termin', verb: 'Postavio' },
  standingPaused: { title: 'Pauza stalnog termina', verb: 'Pauzirao' },
  standingDateSkipped: { title: 'Preskočen tjedan stalnog termina', verb: 'Preskočio' },
  standingCancelled: { title: 'Otkazan stalni termin', verb: 'Otkazao' },
  trainerAccountSet: { title: 'Račun povezan s trenerom', verb: 'Povezao' },
  trainerAccountRemoved: { title: 'Račun odvojen od trenera', verb: 'Odvojio' },
  classMessaged: { title: 'Obavijest polaznicima', verb: 'Poslao' },
  kioskAccount: { title: 'Račun za prijavu na ulazu', verb: 'Promijenio' },
};

export function auditTitle(entry: AuditEntryModel): string {
  return EVENTS[entry.event].title;
}

function staffWord(role: string | undefined): string {
  if (role === UserRole.trainer) return 'trener';
  if (role === UserRole.member) return 'član';
  return 'administrator';
}

function actorText(actor: AuditActor): string | undefined {
  switch (actor.kind) {
    case 'member':
      return 'član';
    case 'system':
      return 'sustav';
    case 'staff':
      return actor.fullName === undefined ? 'administrator' : `${staffWord(actor.role)} ${actor.fullName}`;
    case 'unknown':
      return undefined;
  }
}

/** Why the system gave the place: the action that freed it. */
function promotionCause(entry: AuditEntryModel): string | undefined {
  if (entry.action === 'cancelBooking') return 'oslobođeno mjesto nakon otkazivanja';
  if (entry.action === 'updateSessionCapacity' || entry.action === 'updateSession')
    return 'povećan kapacitet termina';
  return undefined;
}

/** "Otkazao: administrator Ivan Horvat"; undefined when the entry does not say who. */
export function auditActorLine({ entry, actor }: MemberAuditEntry): string | undefined {
  const who = actorText(actor);
  if (who === undefined) return undefined;
  const cause = entry.event === AuditEvent.promoted ? promotionCause(entry) : undefined;
  return `${EVENTS[entry.event].verb}: ${who}${cause === undefined ? '' : ` · ${cause}`}`;
}

function noteText(entry: AuditEntryModel): string | undefined {
  switch (entry.note) {
    case AuditNote.refunded:
      return 'kredit vraćen';
    case AuditNote.lapsed:
      return entry.event === AuditEvent.cancelled ? 'kredit nije vraćen' : 'prethodni krediti su istekli';
    case AuditNote.kiosk:
      return 'prijava na ulazu';
    case AuditNote.autoNoShow:
      return 'nedolazak označen automatski';
    default:
      return undefined;
  }
}

/** "5. 1. 2027. – 15. 1. 2027. · članarina do 30. 4. 2027." for a freeze's entry. */
function freezeText(entry: AuditEntryModel): string | undefined {
  const freeze = entry.event === AuditEvent.freezeRequested ? entry.after : entry.before;
  const endDate = entry.after?.['endDate'];
  const { startDay, endDay } = freeze ?? {};
  if (typeof startDay !== 'string' || typeof endDay !== 'string') return undefined;
  const range = `${freezeDayText(startDay)} – ${freezeDayText(endDay)}`;
  const end = typeof endDate === 'string' ? new Date(endDate) : undefined;
  return end && !Number.isNaN(end.getTime())
    ? `${range} · članarina do ${formatInGym(end, 'd. M. yyyy.')}`
    : range;
}

/** The balance before → after, the attendance mark and what the note tells; undefined when none. */
export function auditDetailsLine(entry: AuditEntryModel): string | undefined {
  const balance = entry.balance;
  const status = entry.event === AuditEvent.attendance ? entry.statusAfter : undefined;
  const isFreeze = entry.event === AuditEvent.freezeRequested || entry.event === AuditEvent.freezeCancelled;
  const waived =
    entry.event === AuditEvent.strikeWaived ||
    entry.event === AuditEvent.lateCancelWaived ||
    entry.event === AuditEvent.membershipEnded;
  const parts = [
    balance && `Krediti: ${balance.before} → ${balance.after}`,
    status && bookingStatusLabel(status),
    isFreeze ? freezeText(entry) : undefined,
    noteText(entry),
    waived && entry.reason && `Razlog: ${entry.reason}`,
  ].filter((part): part is string => Boolean(part));
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** When, on the gym's clock: "12. ožu 2025. 10:05". */
export function auditTime(entry: AuditEntryModel): string | undefined {
  return entry.at && formatInGym(entry.at, 'd. MMM yyyy. HH:mm');
}
