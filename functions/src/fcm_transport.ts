import type { BatchResponse, Messaging, MulticastMessage } from 'firebase-admin/messaging';
import type { PushPayload, PushTransport, TokenOutcome } from '../../src/domain/push_delivery';

/** The answers that mean the token will never work again, so it is removed. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** The message as every platform shows it: the title and body, and the path a tap opens. */
export function multicastMessage(tokens: readonly string[], payload: PushPayload): MulticastMessage {
  const data = { noticeId: payload.noticeId, kind: payload.kind, link: payload.link };
  return {
    tokens: [...tokens],
    notification: { title: payload.title, body: payload.body },
    data,
    webpush: { fcmOptions: { link: payload.link } },
    android: { priority: 'high' },
    apns: { payload: { aps: { sound: 'default' } } },
  };
}

export function outcomesOf(response: BatchResponse): TokenOutcome[] {
  return response.responses.map((answer) => {
    if (answer.success) return 'sent';
    return answer.error && GONE.has(answer.error.code) ? 'unregistered' : 'failed';
  });
}

/** firebase-admin's messaging as the domain's transport. */
export function fcmTransport(messaging: () => Pick<Messaging, 'sendEachForMulticast'>): PushTransport {
  return {
    async send(tokens, payload) {
      return outcomesOf(await messaging().sendEachForMulticast(multicastMessage(tokens, payload)));
    },
  };
}
