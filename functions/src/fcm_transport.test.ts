// @vitest-environment node
import type { BatchResponse, MulticastMessage, SendResponse } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { fcmTransport } from './fcm_transport';

const PAYLOAD = {
  noticeId: 'n1',
  kind: 'promoted',
  title: 'Oslobodilo se mjesto',
  body: 'Joga, utorak u 18:00',
  link: '/session/s1',
};

const failure = (code: string): SendResponse =>
  ({ success: false, error: { code, message: code } }) as unknown as SendResponse;

function messagingAnswering(responses: SendResponse[]) {
  const sent: MulticastMessage[] = [];
  return {
    sent,
    messaging: {
      async sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
        sent.push(message);
        return { responses, successCount: 0, failureCount: 0 };
      },
    },
  };
}

describe('fcmTransport', () => {
  it('sends the title and body, with the path a tap opens on every platform', async () => {
    const { sent, messaging } = messagingAnswering([{ success: true, messageId: 'm1' }]);
    await fcmTransport(() => messaging).send(['tok-1'], PAYLOAD);
    expect(sent).toEqual([
      expect.objectContaining({
        tokens: ['tok-1'],
        notification: { title: PAYLOAD.title, body: PAYLOAD.body },
        data: { noticeId: 'n1', kind: 'promoted', link: '/session/s1' },
        webpush: { fcmOptions: { link: '/session/s1' } },
      }),
    ]);
  });

  it.each<[string, SendResponse, string]>([
    ['a success', { success: true, messageId: 'm1' }, 'sent'],
    ['an unregistered token', failure('messaging/registration-token-not-registered'), 'unregistered'],
    ['an invalid token', failure('messaging/invalid-registration-token'), 'unregistered'],
    ['an unavailable service', failure('messaging/server-unavailable'), 'failed'],
    ['an internal error', failure('messaging/internal-error'), 'failed'],
  ])('reads %s as %s', async (_label, response, outcome) => {
    const { messaging } = messagingAnswering([response]);
    expect(await fcmTransport(() => messaging).send(['tok-1'], PAYLOAD)).toEqual([outcome]);
  });
});
