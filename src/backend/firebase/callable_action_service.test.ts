// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ActionInputs, ActionName } from '../../domain/action_contract';
import { ActionError, type ActionErrorCode } from '../../domain/action_error';
import { CallableActionService } from './callable_action_service';

const apps: FirebaseApp[] = [];
function newApp(projectId: string): FirebaseApp {
  const app = initializeApp({ apiKey: 'demo-key', projectId }, `callable-${process.pid}-${apps.length}`);
  apps.push(app);
  return app;
}
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

async function failureOf(work: Promise<unknown>): Promise<ActionError> {
  const error = await work.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ActionError);
  return error as ActionError;
}

const functionsHost = process.env.FUNCTIONS_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.GCLOUD_PROJECT || 'demo-talvorn';

/** Calls of a signed-in member, with what each answers. */
const SIGNED_IN_CALLS: ReadonlyArray<
  { [N in ActionName]: [N, ActionInputs[N], { code: ActionErrorCode }] }[ActionName]
> = [
  ['book', { sessionId: 'no-such-session' }, { code: 'session-not-found' }],
  ['book', { sessionId: 'a;b:c' }, { code: 'invalid-input' }],
  ['cancelBooking', { bookingId: 'izmisljena' }, { code: 'booking-not-found' }],
  ['grantSessionCredits', { userId: 'someone', amount: 5 }, { code: 'permission-denied' }],
  ['setPin', { userId: 'someone', pin: '123456' }, { code: 'permission-denied' }],
  ['updateSessionCapacity', { sessionId: 'any', capacity: 2.5 }, { code: 'invalid-input' }],
  [
    'completeMemberDocument',
    { firstName: 'x'.repeat(100_000), lastName: 'A', phone: '1' },
    { code: 'invalid-input' },
  ],
];

if (functionsHost && authHost) {
  describe('CallableActionService on the Functions emulator', () => {
    const settings = { functionsRegion: 'europe-west3', functionsEmulatorHost: functionsHost };
    let member: CallableActionService;

    beforeAll(async () => {
      const app = newApp(projectId);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
      await createUserWithEmailAndPassword(
        auth,
        `callable-${crypto.randomUUID()}@talvorn.test`,
        'lozinka123',
      );
      member = new CallableActionService(app, settings);
    });

    it('refuses a caller who is not signed in with unauthenticated', async () => {
      const visitor = new CallableActionService(newApp(projectId), settings);
      const error = await failureOf(visitor.run('book', { sessionId: 'no-such-session' }));
      expect([error.code, error.message]).toEqual(['unauthenticated', 'unauthenticated']);
    });

    it.each(SIGNED_IN_CALLS)('answers a signed-in %s with its outcome', async (name, input, expected) => {
      const error = await failureOf(member.run(name, input as never));
      expect({ code: error.code }).toEqual(expected);
    });
  });
} else if (process.env.CI) {
  describe('CallableActionService', () => {
    it('runs against the Functions emulator', () => {
      throw new Error('FUNCTIONS_EMULATOR_HOST is not set: run the tests with `npm run test:emulated`');
    });
  });
} else {
  describe.skip('CallableActionService (needs the Functions emulator: `npm run test:emulated`)', () => {
    it('calls the functions', () => {});
  });
}

describe('CallableActionService without an answer from the functions', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    await Promise.all(
      servers.splice(0).map((server) => {
        server.closeAllConnections();
        return new Promise((done) => server.close(done));
      }),
    );
  });

  async function serve(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const server = createServer(handler);
    servers.push(server);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return `127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async function unusedAddress(): Promise<string> {
    const address = await serve(() => {});
    const server = servers.pop()!;
    await new Promise((done) => server.close(done));
    return address;
  }

  const call = (functionsEmulatorHost: string, timeoutMs?: number) =>
    new CallableActionService(newApp('demo-talvorn-offline'), {
      functionsRegion: 'europe-west3',
      functionsEmulatorHost,
      timeoutMs,
    }).run('book', { sessionId: 's1' });

  it.each<[string, ActionErrorCode, () => Promise<ActionError>]>([
    [
      'a server that does not answer in time',
      'unavailable',
      async () => failureOf(call(await serve(() => {}), 300)),
    ],
    ['nobody at the address', 'unavailable', async () => failureOf(call(await unusedAddress()))],
    [
      'a failure outside the functions (no callable answer)',
      'internal',
      async () =>
        failureOf(
          call(await serve((_request, response) => response.writeHead(500).end('<html>Error</html>'))),
        ),
    ],
  ])('reports %s as %s', async (_label, code, failure) => {
    expect((await failure()).code).toBe(code);
  });
});
