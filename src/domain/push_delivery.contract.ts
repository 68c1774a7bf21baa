/*
 * Runs the delivery of stored notices against whichever store `open` supplies, with a transport
 * that records sends in place of the messaging service. A test seeds a member and a notice, calls
 * `deliverNotice` with an explicit time, then checks the result, the recorded sends and what is
 * left in the store. The time passed in decides whether a claim still holds, so retries and
 * takeovers are played out without waiting. The transport can also run a step in the middle of a
 * send, which is how overlapping deliveries and changing tokens are staged.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocumentStore, type WriteData } from '../backend/document_store';
import { NOTICES, NoticeKind, noticeWriteData, type NoticeFields } from '../shared/models/notice_model';
import { eachDeskGym, member, put, read, TODAY, type DomainGym } from './domain.contract';
import {
  deliverNotice,
  PUSH_CLAIM_MS,
  PushRetryError,
  type PushPayload,
  type PushTransport,
  type TokenOutcome,
} from './push_delivery';

const NOW = TODAY.getTime();

/** Remembers every send; answers each token as `answer` says, or throws for 'throw'. */
class RecordingTransport implements PushTransport {
  /**
   * Filled before the answer is given, so a send that fails or throws is counted too.
   */
  readonly sends: { tokens: readonly string[]; payload: PushPayload }[] = [];
  constructor(
    private answer: TokenOutcome | 'throw' = 'sent',
    private readonly during?: () => Promise<void>,
  ) {}
  /**
   * Lets one transport fail first and succeed later, so `sends` holds both attempts of a retry.
   */
  answerWith(answer: TokenOutcome | 'throw') {
    this.answer = answer;
  }
  async send(tokens: readonly string[], payload: PushPayload): Promise<readonly TokenOutcome[]> {
    this.sends.push({ tokens, payload });
    // Runs after the delivery has claimed the notice and before it records the outcome, the gap in
    // which other writes can slip in.
    await this.during?.();
    if (this.answer === 'throw') throw new Error('FCM unreachable');
    return tokens.map(() => this.answer as TokenOutcome);
  }
}

/** Sending a stored notice to the member's device: his switches, his tokens, repeats and failures. */
export function describePushDelivery(name: string, open: () => Promise<DomainGym>): void {
  describe(`${name}: push delivery`, () => {
    let store: DocumentStore;
    eachDeskGym(open, (given) => ({ store } = given));

    let seq = 0;
    // The counter keeps ids apart when one member gets several notices. `extra` is spread last, so
    // a test can add or override stored fields that `noticeWriteData` is not given, such as a
    // running claim.
    const noticeFor = async (userId: string, fields: Partial<NoticeFields> = {}, extra: WriteData = {}) => {
      const id = `n${++seq}-${userId}`;
      await put(store, NOTICES, id, {
        ...noticeWriteData({
          userId,
          kind: NoticeKind.promoted,
          title: 'Oslobodilo se mjesto',
          body: 'Joga',
          ...fields,
        }),
        ...extra,
      });
      return id;
    };
    // `fields` comes after the default token, so a test may replace it.
    const memberWith = (fields: WriteData = {}) => member(store, { pushToken: 'tok-1', ...fields });
    const deliver = (id: string, transport: PushTransport, at = NOW) =>
      deliverNotice(store, id, transport, at);

    it('sends the notice in its words, with the screen it opens, once however often it is delivered', async () => {
      const { uid } = await memberWith();
      const transport = new RecordingTransport();
      const id = await noticeFor(uid, { sessionId: 's-1' });
      expect(await deliver(id, transport)).toBe('sent');
      // Five seconds later the 60-second claim would still be running, but `pushedAt` is checked
      // first, so the answer is 'already-done' and not a busy error.
      expect(await deliver(id, transport, NOW + 5000)).toBe('already-done');
      expect(transport.sends).toEqual([
        {
          tokens: ['tok-1'],
          payload: {
            noticeId: id,
            kind: 'promoted',
            title: 'Oslobodilo se mjesto',
            body: 'Joga',
            link: '/session/s-1',
          },
        },
      ]);
      expect((await read(store, NOTICES, id))?.pushResult).toBe('sent');
    });

    it('links a notice about no session to the list of notices', async () => {
      const { uid } = await memberWith();
      const transport = new RecordingTransport();
      await deliver(await noticeFor(uid, { kind: NoticeKind.pinChanged }), transport);
      expect(transport.sends[0].payload.link).toBe('/notices');
    });

    // Switches off as stored text; the notice kind; whether it goes out.
    const switchCases: [string, string, string, boolean][] = [
      ['nothing off', '', NoticeKind.promoted, true],
      ['places off', 'places', NoticeKind.promoted, false],
      ['places off', 'places', NoticeKind.sessionCancelled, false],
      ['places off', 'places', NoticeKind.creditsGranted, true],
      ['account off', 'account', NoticeKind.creditsGranted, false],
      ['account off', 'account', NoticeKind.membershipEnding, false],
      ['account off', 'account', NoticeKind.sessionMoved, true],
      ['reminders off', 'reminders', NoticeKind.sessionReminder, false],
      ['reminders off', 'reminders', NoticeKind.cancelReminder, true],
      ['deadline off', 'deadline', NoticeKind.cancelReminder, false],
      ['everything off', 'reminders,deadline,places,account', 'message_from_desk', true],
      ['an unknown word', 'sometimes', NoticeKind.promoted, true],
    ];
    // The switch is looked up by the notice's kind. A kind that no switch governs, like
    // 'message_from_desk', goes out even with everything off, and a stored word that names no
    // switch turns nothing off.
    it.each(switchCases)('%s: a %s notice is pushed: %s', async (_label, off, kind, pushed) => {
      const { uid } = await memberWith({ notificationsOff: off });
      const transport = new RecordingTransport();
      const id = await noticeFor(uid, { kind: kind as NoticeKind });
      expect(await deliver(id, transport)).toBe(pushed ? 'sent' : 'switched-off');
      expect(transport.sends).toHaveLength(pushed ? 1 : 0);
      // Only the push is held back: the notice itself stays in the store, unread.
      expect(await read(store, NOTICES, id)).toMatchObject({ userId: uid, read: false });
    });

    it.each([
      ['no token', { pushToken: null }],
      ['an empty token', { pushToken: '' }],
    ])('marks a notice of a member with %s done, sending nothing', async (_label, fields) => {
      const { uid } = await member(store, fields);
      const transport = new RecordingTransport();
      const id = await noticeFor(uid);
      expect(await deliver(id, transport)).toBe('no-token');
      // The unsent notice was given `pushedAt` as well, so delivering it again does not look for a
      // device a second time.
      expect(await deliver(id, transport)).toBe('already-done');
      expect(transport.sends).toEqual([]);
    });

    it('treats a notice of a member with no document as one with no device', async () => {
      const transport = new RecordingTransport();
      // A missing user gives no tokens and leaves the switches on, so the result is 'no-token' and
      // not 'switched-off'.
      expect(await deliver(await noticeFor('gone'), transport)).toBe('no-token');
      expect(await deliver('no-such-notice', transport)).toBe('missing');
    });

    it('removes a token the service answers as unregistered', async () => {
      const { uid } = await memberWith();
      const id = await noticeFor(uid);
      // An unregistered token is a final answer, not a failure: the notice is marked done in the
      // same transaction that clears the token, and no retry is asked for.
      expect(await deliver(id, new RecordingTransport('unregistered'))).toBe('unregistered');
      expect((await read(store, 'users', uid))?.pushToken).toBeNull();
      expect(await deliver(id, new RecordingTransport())).toBe('already-done');
    });

    it('keeps a token the device registered while the old one was being answered for', async () => {
      const { uid } = await memberWith();
      // The send was planned with 'tok-1', and the document holds 'tok-2' by the time the answer
      // is recorded. The token is cleared only if the stored one is the one answered for, so the
      // new one survives.
      const transport = new RecordingTransport('unregistered', () =>
        store.update(store.doc(store.collection('users'), uid), { pushToken: 'tok-2' }),
      );
      await deliver(await noticeFor(uid), transport);
      expect((await read(store, 'users', uid))?.pushToken).toBe('tok-2');
    });

    it.each<[string, TokenOutcome | 'throw']>([
      ['answers failed', 'failed'],
      ['throws', 'throw'],
    ])('asks for a retry when the service %s, and the retry sends it once', async (_label, answer) => {
      const { uid } = await memberWith();
      const id = await noticeFor(uid);
      const transport = new RecordingTransport(answer);
      // A thrown error is turned into 'failed' for each token, so both cases end in the same retry
      // error.
      await expect(deliver(id, transport)).rejects.toEqual(new PushRetryError('failed'));
      // The field may be absent or null; either way the notice does not count as done.
      expect((await read(store, NOTICES, id))?.pushedAt ?? null).toBeNull();
      expect((await read(store, 'users', uid))?.pushToken).toBe('tok-1');
      transport.answerWith('sent');
      // One second later is well inside the 60-second claim. The retry gets through because the
      // failed delivery reset `pushClaimedUntil` to null.
      expect(await deliver(id, transport, NOW + 1000)).toBe('sent');
      expect(await deliver(id, transport, NOW + 2000)).toBe('already-done');
      // The failed attempt and the retry make two; the third delivery never reaches the transport.
      expect(transport.sends).toHaveLength(2);
    });

    it('sends once when two deliveries of the same notice overlap', async () => {
      const { uid } = await memberWith();
      const id = await noticeFor(uid);
      let second: Promise<unknown> | undefined;
      const transport = new RecordingTransport('sent', async () => {
        // Starts the second delivery while the first is still sending. Its error is caught and
        // kept as a value, since a rejection here would escape from `send` and make the first
        // delivery look failed.
        second ??= deliver(id, transport).catch((error: unknown) => error);
        await second;
      });
      expect(await deliver(id, transport)).toBe('sent');
      expect(await second).toEqual(new PushRetryError('busy'));
      expect(transport.sends).toHaveLength(1);
    });

    it('takes over a notice whose delivery died half way once its claim has run out', async () => {
      const { uid } = await memberWith();
      const claimedUntil = NOW + PUSH_CLAIM_MS;
      // A claim without `pushedAt` is the state left by a delivery that stopped between claiming
      // the notice and recording the outcome.
      const id = await noticeFor(uid, {}, { pushClaimedUntil: Timestamp.fromMillis(claimedUntil) });
      const transport = new RecordingTransport();
      // A claim blocks only while its end lies after the given time: 59,999 ms after `NOW` is
      // still busy, and at exactly 60,000 ms the notice may be taken.
      await expect(deliver(id, transport, claimedUntil - 1)).rejects.toEqual(new PushRetryError('busy'));
      expect(await deliver(id, transport, claimedUntil)).toBe('sent');
      expect(transport.sends).toHaveLength(1);
    });
  });
}
