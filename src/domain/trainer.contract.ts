/*
 * Registers a suite of trainer-account tests against whatever store the given `open` supplies, so
 * the same expectations can be run on more than one backend. Each test builds its gym with
 * `setUp`: two trainers linked through the real action, a running session for each, and one member
 * booked in both. Actions then go through `run`, and `codeOf` turns the outcome into 'succeeded'
 * or a refusal code to compare. Bookings and special states are written straight to the store,
 * past the actions, so counters and links that a test needs must be set by hand. Refusal tests
 * also read the data back to show that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, where, type DocumentStore, type WriteData } from '../backend/document_store';
import type { Caller } from './action_contract';
import { AUDIT_LOG } from './audit';
import {
  codeOf,
  eachDeskGym,
  HOUR,
  member,
  put,
  read,
  run,
  session,
  TODAY,
  type DomainGym,
} from './domain.contract';
import { CLASS_MESSAGES_PER_SESSION } from './trainer_sessions';

/** Started an hour ago, ends an hour from now: marks and messages are both in time. */
const NOW_RUNNING = {
  startsAt: Timestamp.fromMillis(TODAY.getTime() - HOUR),
  endsAt: Timestamp.fromMillis(TODAY.getTime() + HOUR),
};

/**
 * What a test starts from. The two trainers mirror each other, so one can be pointed at the
 * other's session with nothing else out of place.
 */
interface TrainerGym {
  /** Linked to record "t1", whose session is `own`. */
  readonly trainer: Caller;
  /** Linked to record "t2", whose session is `other`. */
  readonly colleague: Caller;
  /**
   * Holds a place in both sessions, so a refused mark can't be put down to a missing booking.
   * Starts as a plain member with no credits.
   */
  readonly booked: Caller;
  readonly own: string;
  readonly other: string;
}

/** A trainer's account: what it may do on its own sessions, and everything it is refused. */
export function describeTrainer(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: trainer accounts`, () => {
    let store: DocumentStore;
    let desk: Caller;
    let gym: TrainerGym;

    // Links as the administrator through the action itself; null unlinks. The promise is returned
    // unsettled, so a caller may wrap it in `codeOf` or simply await it.
    const link = (userId: string, trainerId: string | null) =>
      run(store, desk, 'setTrainerAccount', { userId, trainerId });
    // Writes the booking directly, so the session's counters don't move and no credit is taken.
    // The `userId_sessionId` document id is also what `statusOf` reads, so the two must change
    // together.
    const place = (userId: string, sessionId: string, status = 'booked') =>
      put(store, 'bookings', `${userId}_${sessionId}`, { userId, sessionId, status, creditUsed: true });
    // Takes in notices of whatever kind, so an empty result means the user was told nothing at
    // all. The query sets no order.
    const noticesOf = async (userId: string) =>
      (await store.getDocs(store.query(store.collection('notices'), where('userId', '==', userId)))).docs.map(
        (doc) => doc.data(),
      );
    // Gives undefined when there is no booking, so a lost document fails a comparison instead of
    // throwing.
    const statusOf = async (userId: string, sessionId: string) =>
      (await read(store, 'bookings', `${userId}_${sessionId}`))?.status;

    // Assigns the outer `store` and `desk`, which the helpers above read when they are called, not
    // when they are defined. The parentheses matter: without them the braces would be taken as the
    // arrow function's body.
    eachDeskGym(open, (given) => ({ store, desk } = given));

    // Order matters here: the trainer records come before the links, because linking to an unknown
    // record is refused with 'trainer-not-found', and the sessions come before the bookings that
    // carry their ids.
    async function setUp(): Promise<TrainerGym> {
      await put(store, 'trainers', 't1', { fullName: 'Ana Trenerica', bio: '', isActive: true });
      await put(store, 'trainers', 't2', { fullName: 'Marko Trener', bio: '', isActive: true });
      const trainer = await member(store, { phone: '091 111 1111' });
      const colleague = await member(store);
      const booked = await member(store, { firstName: 'Ivo', lastName: 'Horvat', phone: '098 765 4321' });
      // Checked during set-up, because a link that failed quietly would let many of the
      // 'permission-denied' cases pass for the wrong reason.
      expect(await codeOf(link(trainer.uid, 't1'))).toBe('succeeded');
      expect(await codeOf(link(colleague.uid, 't2'))).toBe('succeeded');
      // Both sessions are running now, so neither a mark nor a message can be refused for its
      // time, and what remains to decide is whose session it is.
      const own = await session(store, { ...NOW_RUNNING, trainerId: 't1', trainerName: 'Ana Trenerica' });
      const other = await session(store, { ...NOW_RUNNING, trainerId: 't2', trainerName: 'Marko Trener' });
      await place(booked.uid, own);
      await place(booked.uid, other);
      return { trainer, colleague, booked, own, other };
    }

    describe('refusals', () => {
      // 'trainer' is linked to t1, 'unlinked' is that same account after its link is removed,
      // 'forged' is a new account whose user document merely claims t1, 'member' is the booked
      // member and 'nobody' is a call with no caller.
      type Who = 'trainer' | 'unlinked' | 'forged' | 'member' | 'nobody';
      // [case, who calls, action, input from the gym, refusal]
      const cases: Array<[string, Who, string, (g: TrainerGym) => unknown, string]> = [
        [
          "marking another trainer's session",
          'trainer',
          'markAttendance',
          (g) => ({ sessionId: g.other, userId: g.booked.uid, status: 'attended' }),
          'permission-denied',
        ],
        [
          "messaging another trainer's session",
          'trainer',
          'messageClass',
          (g) => ({ sessionId: g.other, text: 'Kasnim 10 minuta' }),
          'permission-denied',
        ],
        [
          "another trainer's roster",
          'trainer',
          'trainerRoster',
          (g) => ({ sessionId: g.other }),
          'permission-denied',
        ],
        [
          'a free slot, which has no trainer',
          'trainer',
          'trainerRoster',
          () => ({ sessionId: '2026-05-11_07' }),
          'permission-denied',
        ],
        [
          'a session that does not exist',
          'trainer',
          'trainerRoster',
          () => ({ sessionId: 'nemaTakvog' }),
          'permission-denied',
        ],
        [
          'an unlinked trainer marking',
          'unlinked',
          'markAttendance',
          (g) => ({ sessionId: g.own, userId: g.booked.uid, status: 'attended' }),
          'permission-denied',
        ],
        [
          'an unlinked trainer messaging',
          'unlinked',
          'messageClass',
          (g) => ({ sessionId: g.own, text: 'Bok' }),
          'permission-denied',
        ],
        [
          'an unlinked trainer reading the roster',
          'unlinked',
          'trainerRoster',
          (g) => ({ sessionId: g.own }),
          'permission-denied',
        ],
        [
          'a member document naming a record not linked to it',
          'forged',
          'trainerRoster',
          (g) => ({ sessionId: g.own }),
          'permission-denied',
        ],
        [
          'a member reading a roster',
          'member',
          'trainerRoster',
          (g) => ({ sessionId: g.own }),
          'permission-denied',
        ],
        [
          'a member messaging a class',
          'member',
          'messageClass',
          (g) => ({ sessionId: g.own, text: 'Bok' }),
          'permission-denied',
        ],
        [
          'a member marking attendance',
          'member',
          'markAttendance',
          (g) => ({ sessionId: g.own, userId: g.booked.uid, status: 'attended' }),
          'permission-denied',
        ],
        [
          'a member linking himself',
          'member',
          'setTrainerAccount',
          (g) => ({ userId: g.booked.uid, trainerId: 't1' }),
          'permission-denied',
        ],
        [
          'a trainer linking an account',
          'trainer',
          'setTrainerAccount',
          (g) => ({ userId: g.booked.uid, trainerId: 't1' }),
          'permission-denied',
        ],
        [
          'a trainer granting credits',
          'trainer',
          'grantSessionCredits',
          (g) => ({ userId: g.booked.uid, amount: 5 }),
          'permission-denied',
        ],
        [
          'a trainer setting a PIN',
          'trainer',
          'setPin',
          (g) => ({ userId: g.booked.uid, pin: '482913' }),
          'permission-denied',
        ],
        ['signed out', 'nobody', 'trainerRoster', (g) => ({ sessionId: g.own }), 'unauthenticated'],
        [
          'a path for a session id',
          'trainer',
          'trainerRoster',
          () => ({ sessionId: '../x' }),
          'invalid-input',
        ],
        [
          'a slash in a session id',
          'trainer',
          'messageClass',
          () => ({ sessionId: 'a/b', text: 'Bok' }),
          'invalid-input',
        ],
        ['a number for a session id', 'trainer', 'trainerRoster', () => ({ sessionId: 12 }), 'invalid-input'],
        [
          'a huge session id',
          'trainer',
          'trainerRoster',
          () => ({ sessionId: 's'.repeat(10_000) }),
          'invalid-input',
        ],
        [
          'a field more',
          'trainer',
          'trainerRoster',
          (g) => ({ sessionId: g.own, userId: g.booked.uid }),
          'invalid-input',
        ],
        [
          'a 10 kB text',
          'trainer',
          'messageClass',
          (g) => ({ sessionId: g.own, text: 'a'.repeat(10_240) }),
          'invalid-input',
        ],
        [
          'a blank text',
          'trainer',
          'messageClass',
          (g) => ({ sessionId: g.own, text: '   ' }),
          'invalid-input',
        ],
        [
          'a number for the text',
          'trainer',
          'messageClass',
          (g) => ({ sessionId: g.own, text: 42 }),
          'invalid-input',
        ],
        ['no input at all', 'trainer', 'messageClass', () => null, 'invalid-input'],
      ];
      // The input is a function because user and session ids exist only once `setUp` has run
      // inside the test, long after the table was built.
      it.each(cases)('%s', async (_, who, action, inputOf, refusal) => {
        gym = await setUp();
        let caller: Caller | null = gym.trainer;
        // The caller object stays the same and only stored data changes, so the refusal has to
        // come from what the store says at the time of the call.
        if (who === 'unlinked') expect(await codeOf(link(gym.trainer.uid, null))).toBe('succeeded');
        // The document carries the same role and trainerId that a real link leaves, but it was
        // written directly while t1 still belongs to `gym.trainer`. Those two fields alone must
        // not open the roster.
        if (who === 'forged') caller = await member(store, { role: 'trainer', trainerId: 't1' });
        if (who === 'member') caller = gym.booked;
        if (who === 'nobody') caller = null;
        expect(await codeOf(run(store, caller, action, inputOf(gym)))).toBe(refusal);
        // A refusal must leave no trace. These reads would catch a mark written before the check,
        // a notice already sent, or credits granted: a grant that went through would show 5
        // instead of 0.
        expect(await statusOf(gym.booked.uid, gym.own)).toBe('booked');
        expect(await statusOf(gym.booked.uid, gym.other)).toBe('booked');
        expect(await noticesOf(gym.booked.uid)).toEqual([]);
        expect((await read(store, 'users', gym.booked.uid))?.creditBalance).toBe(0);
      });

      // [case, input, refusal]
      const links: Array<[string, (g: TrainerGym) => unknown, string]> = [
        ['a path for a user id', () => ({ userId: '../x', trainerId: 't1' }), 'invalid-input'],
        ['a slash in a trainer id', (g) => ({ userId: g.booked.uid, trainerId: 'a/b' }), 'invalid-input'],
        ['a number for a trainer id', (g) => ({ userId: g.booked.uid, trainerId: 7 }), 'invalid-input'],
        ['no trainer id at all', (g) => ({ userId: g.booked.uid }), 'succeeded'],
        ['an unknown trainer', (g) => ({ userId: g.booked.uid, trainerId: 'nema' }), 'trainer-not-found'],
        ['an unknown member', () => ({ userId: 'nitko', trainerId: 't1' }), 'member-not-found'],
        [
          'a record another account holds',
          (g) => ({ userId: g.booked.uid, trainerId: 't2' }),
          'trainer-linked',
        ],
        ['an administrator', () => ({ userId: desk.uid, trainerId: 't1' }), 'invalid-input'],
      ];
      // Some rows break two rules and so fix the order of the checks. t1 is already held by
      // `gym.trainer`, yet an unknown member gives 'member-not-found' and an administrator
      // 'invalid-input', not 'trainer-linked'.
      it.each(links)('linking: %s', async (_, inputOf, outcome) => {
        gym = await setUp();
        expect(await codeOf(run(store, desk, 'setTrainerAccount', inputOf(gym)))).toBe(outcome);
        // Holds for the row that succeeds too: leaving out trainerId links nothing, so the member
        // stays a member.
        expect((await read(store, 'users', gym.booked.uid))?.role).toBe('member');
        expect((await read(store, 'users', desk.uid))?.role).toBe('admin');
        // Asking for t2 on behalf of another account must not take it from its present holder.
        expect((await read(store, 'users', gym.colleague.uid))?.trainerId).toBe('t2');
      });
    });

    describe('linking', () => {
      it('makes the member a trainer, and unlinking makes him a member again at once', async () => {
        gym = await setUp();
        expect(await read(store, 'users', gym.trainer.uid)).toMatchObject({
          role: 'trainer',
          trainerId: 't1',
        });
        // Shows that access existed first; otherwise the refusal after unlinking would prove
        // nothing.
        expect(await codeOf(run(store, gym.trainer, 'trainerRoster', { sessionId: gym.own }))).toBe(
          'succeeded',
        );
        // The next roster call uses the same caller with no new sign-in, which is what "at once"
        // means here.
        await link(gym.trainer.uid, null);
        expect(await read(store, 'users', gym.trainer.uid)).toMatchObject({
          role: 'member',
          trainerId: null,
        });
        expect(await codeOf(run(store, gym.trainer, 'trainerRoster', { sessionId: gym.own }))).toBe(
          'permission-denied',
        );
        // Two entries are expected: the link made by `setUp` and the unlinking just above.
        const entries = await store.getDocs(
          store.query(store.collection(AUDIT_LOG), where('subjectUserId', '==', gym.trainer.uid)),
        );
        // Sorted because the query promises no order in time. Both rows share the action name, so
        // `after` decides, and the quote in "t1" sorts before the n of null.
        expect(entries.docs.map((doc) => [doc.data().action, doc.data().after]).sort()).toEqual([
          ['setTrainerAccount', '{"trainerId":"t1"}'],
          ['setTrainerAccount', '{"trainerId":null}'],
        ]);
      });

      it('frees the record he leaves for another account, and keeps him off it', async () => {
        gym = await setUp();
        // A third record is needed because `setUp` leaves t1 and t2 both taken.
        await put(store, 'trainers', 't3', { fullName: 'Treći', bio: '', isActive: true });
        // Moves straight from t1 to t3 with no unlinking in between. His old session still names
        // t1, so he loses its roster with the same step.
        expect(await codeOf(link(gym.trainer.uid, 't3'))).toBe('succeeded');
        expect(await codeOf(run(store, gym.trainer, 'trainerRoster', { sessionId: gym.own }))).toBe(
          'permission-denied',
        );
        // Succeeds only if the move released t1; a record still held would answer
        // 'trainer-linked'.
        expect(await codeOf(link(gym.booked.uid, 't1'))).toBe('succeeded');
        expect(await codeOf(run(store, gym.booked, 'trainerRoster', { sessionId: gym.own }))).toBe(
          'succeeded',
        );
      });

      it('takes the access away when the session goes to another trainer', async () => {
        gym = await setUp();
        // Changes trainerId alone and leaves trainerName as it was, so access must follow the id
        // and not the displayed name.
        await store.update(store.doc(store.collection('classSessions'), gym.own), { trainerId: 't2' });
        // Both trainers send the very same input, so the caller is the one difference between the
        // refusal and the success.
        const mark = { sessionId: gym.own, userId: gym.booked.uid, status: 'attended' };
        expect(await codeOf(run(store, gym.trainer, 'markAttendance', mark))).toBe('permission-denied');
        expect(await codeOf(run(store, gym.colleague, 'markAttendance', mark))).toBe('succeeded');
      });
    });

    describe('his own session', () => {
      it('answers the roster: who holds a place, with phone and mark, and how many wait', async () => {
        gym = await setUp();
        // Ana gets her place after Ivo but is expected first. `toEqual` compares arrays in order,
        // so the roster must be sorted and not returned in the order of booking. Either her first
        // or her last name would put her ahead.
        const ana = await member(store, { firstName: 'Ana', lastName: 'Babić', phone: '091 222 3333' });
        const gone = await member(store, { firstName: 'Otkazao', lastName: 'Je' });
        const waiting = await member(store);
        await place(ana.uid, gym.own, 'attended');
        // A cancelled booking must be missing from the roster altogether, while the waiting member
        // below appears in the count but not by name.
        await place(gone.uid, gym.own, 'cancelled');
        await place(waiting.uid, gym.own, 'waitlisted');
        // `place` doesn't touch counters, so the count is set by hand to agree with the one
        // waitlisted booking.
        await store.update(store.doc(store.collection('classSessions'), gym.own), { waitlistCount: 1 });
        expect(await run(store, gym.trainer, 'trainerRoster', { sessionId: gym.own })).toEqual({
          members: [
            {
              userId: ana.uid,
              firstName: 'Ana',
              lastName: 'Babić',
              phone: '091 222 3333',
              status: 'attended',
            },
            {
              userId: gym.booked.uid,
              firstName: 'Ivo',
              lastName: 'Horvat',
              phone: '098 765 4321',
              status: 'booked',
            },
          ],
          waitlisted: 1,
        });
      });

      it('marks attendance as an administrator would, with him as the actor', async () => {
        gym = await setUp();
        const input = { sessionId: gym.own, userId: gym.booked.uid, status: 'no_show' };
        expect(await codeOf(run(store, gym.trainer, 'markAttendance', input))).toBe('succeeded');
        expect(await statusOf(gym.booked.uid, gym.own)).toBe('no_show');
        // The mark must carry its usual consequence when a trainer makes it: one no-show, one
        // strike.
        expect((await read(store, 'users', gym.booked.uid))?.noShowStrikes).toBe(1);
        // Looked up by action and not by actor, so an entry recorded under the administrator would
        // be found and fail the comparison.
        const entries = await store.getDocs(
          store.query(store.collection(AUDIT_LOG), where('action', '==', 'markAttendance')),
        );
        expect(entries.docs.map((doc) => doc.data().actorId)).toEqual([gym.trainer.uid]);
      });

      it('refuses a mark before the session starts, as for an administrator', async () => {
        gym = await setUp();
        // Leaves out NOW_RUNNING, so the session has the helper's own times, which must lie ahead
        // of TODAY. It does belong to t1, so the refusal concerns the time and not the permission.
        const later = await session(store, { trainerId: 't1' });
        await place(gym.booked.uid, later);
        const input = { sessionId: later, userId: gym.booked.uid, status: 'attended' };
        expect(await codeOf(run(store, gym.trainer, 'markAttendance', input))).toBe('attendance-too-early');
      });

      it('tells everyone holding a place, and nobody else, up to the limit', async () => {
        gym = await setUp();
        const waiting = await member(store);
        const gone = await member(store);
        await place(waiting.uid, gym.own, 'waitlisted');
        await place(gone.uid, gym.own, 'cancelled');
        // The spaces at both ends are deliberate: the stored body is expected without them.
        const message = { sessionId: gym.own, text: '  Donesite prostirke.  ' };
        // Uses up the whole allowance. Each call reports 1 because, of the three bookings, only
        // Ivo's is 'booked'; the waitlisted and the cancelled ones don't count.
        for (let i = 0; i < CLASS_MESSAGES_PER_SESSION; i++) {
          expect(await run(store, gym.trainer, 'messageClass', message)).toEqual({ sent: 1 });
        }
        expect(await codeOf(run(store, gym.trainer, 'messageClass', message))).toBe('message-limit');
        const notices = await noticesOf(gym.booked.uid);
        // Equal to the limit, so the refused extra message left no notice behind.
        expect(notices).toHaveLength(CLASS_MESSAGES_PER_SESSION);
        // The messages were identical, so it makes no difference which notice comes first.
        expect(notices[0]).toMatchObject({
          kind: 'class_message',
          body: 'Donesite prostirke.',
          sessionId: gym.own,
          read: false,
        });
        // The hour is the session's start in gym time: NOW_RUNNING begins one hour before TODAY,
        // so 07:00 here means TODAY is 08:00. The anchors rule out extra text on either side.
        expect(notices[0]?.title).toMatch(/^Obavijest: Kružni trening, ponedjeljak, 11\. svibnja u 07:00$/);
        expect(await noticesOf(waiting.uid)).toEqual([]);
        expect(await noticesOf(gone.uid)).toEqual([]);
        // The sender gets no copy of his own message.
        expect(await noticesOf(gym.trainer.uid)).toEqual([]);
      });

      // [case, the session's change, refusal]
      const closed: Array<[string, WriteData, string]> = [
        ['a cancelled session', { status: 'cancelled' }, 'session-closed'],
        [
          'a session of yesterday',
          {
            startsAt: Timestamp.fromMillis(TODAY.getTime() - 24 * HOUR),
            endsAt: Timestamp.fromMillis(TODAY.getTime() - 23 * HOUR),
          },
          'session-closed',
        ],
        [
          'a session ended earlier today',
          {
            startsAt: Timestamp.fromMillis(TODAY.getTime() - 2 * HOUR),
            endsAt: Timestamp.fromMillis(TODAY.getTime() - HOUR),
          },
          'succeeded',
        ],
      ];
      // The last row marks the boundary: a session that ended an hour ago still takes a message,
      // while one that ran yesterday doesn't. The end time alone therefore doesn't close a session
      // to messages.
      it.each(closed)('a message to %s', async (_, change, outcome) => {
        gym = await setUp();
        // Applied after `setUp`, so the booking is already there and a message that got through
        // would have someone to reach.
        await store.update(store.doc(store.collection('classSessions'), gym.own), change);
        const message = { sessionId: gym.own, text: 'Bok' };
        expect(await codeOf(run(store, gym.trainer, 'messageClass', message))).toBe(outcome);
        // Ties the answer to its effect: one notice if the message was accepted, none if it was
        // refused.
        expect(await noticesOf(gym.booked.uid)).toHaveLength(outcome === 'succeeded' ? 1 : 0);
      });
    });
  });
}
