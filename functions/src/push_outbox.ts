import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { PushTransport } from '../../src/domain/push_delivery';
import { multicastMessage } from './fcm_transport';

/** Server-only: the rules give no client any access to it. */
export const PUSH_OUTBOX = 'pushOutbox';

/**
 * FCM is out of reach from the emulators, so there the pushes can go to the outbox instead. Both
 * settings must say so: the emulator sets FUNCTIONS_EMULATOR itself, the cloud never does, so a
 * stray PUSH_SINK in a deployed configuration still leaves the pushes on FCM.
 */
export function outboxChosen(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.FUNCTIONS_EMULATOR === 'true' && env.PUSH_SINK === 'outbox';
}

/** Writes each message as FCM would have been sent it, with the server's time; every token is sent. */
export function outboxTransport(db: () => Firestore): PushTransport {
  return {
    async send(tokens, payload) {
      await db()
        .collection(PUSH_OUTBOX)
        .add({ ...multicastMessage(tokens, payload), sentAt: FieldValue.serverTimestamp() });
      return tokens.map(() => 'sent' as const);
    },
  };
}
