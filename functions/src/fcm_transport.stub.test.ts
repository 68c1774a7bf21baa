// @vitest-environment node
// The transport over firebase-admin's own messaging, its requests answered by a stand-in for FCM
// on this machine: what goes over the wire, and how FCM's answers come back as outcomes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TokenOutcome } from '../../src/domain/push_delivery';
import { fcmTransport } from './fcm_transport';

const PROJECT = 'talvorn-stub';
const ACCESS_TOKEN = 'stub-access-token';

const PAYLOAD = {
  noticeId: 'n1',
  kind: 'promoted',
  title: 'Oslobodilo se mjesto',
  body: 'Joga, utorak u 18:00',
  link: '/session/s1',
};

interface Answer {
  status: number;
  body: unknown;
}

/** An error as FCM's v1 API words it, the FCM code in the details firebase-admin reads first. */
const fcmError = (status: number, grpcStatus: string, errorCode: string): Answer => ({
  status,
  body: {
    error: {
      code: status,
      message: errorCode,
      status: grpcStatus,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }],
    },
  },
});

const UNREGISTERED = fcmError(404, 'NOT_FOUND', 'UNREGISTERED');
const INTERNAL = fcmError(500, 'INTERNAL', 'INTERNAL');
const UNAVAILABLE = fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE');

interface Received {
  host: string | undefined;
  path: string | undefined;
  authorization: string | undefined;
  body: { message: { token: string } & Record<string, unknown> };
}

/** What the stand-in answers for each token; a token not named here is delivered. */
const answers = new Map<string, Answer>();
const received: Received[] = [];
let seq = 0;

let certDir: string;
let server: https.Server;
let agent: https.Agent;
let app: App;
let messaging: Messaging;

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'fcm-stub-'));
  // A throwaway certificate; the stand-in's socket is opened without checking it.
  const req =
    '-x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 1 -subj /CN=fcm.googleapis.com';
  execFileSync('openssl', ['req', ...req.split(' '), '-keyout', 'key.pem', '-out', 'cert.pem'], {
    cwd: certDir,
    stdio: 'ignore',
  });
  server = https.createServer(
    { key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) },
    (req, res) => {
      let raw = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (raw += chunk));
      req.on('end', () => {
        const body = JSON.parse(raw) as Received['body'];
        received.push({
          host: req.headers.host,
          path: req.url,
          authorization: req.headers.authorization,
          body,
        });
        const answer = answers.get(body.message.token) ?? {
          status: 200,
          body: { name: `projects/${PROJECT}/messages/${++seq}` },
        };
        res.writeHead(answer.status, { 'content-type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(answer.body));
      });
    },
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  // Whatever host firebase-admin asks for, the socket opens to the stand-in.
  agent = new https.Agent();
  agent.createConnection = () => tls.connect({ host: '127.0.0.1', port, rejectUnauthorized: false });
  app = initializeApp(
    {
      projectId: PROJECT,
      httpAgent: agent,
      credential: { getAccessToken: async () => ({ access_token: ACCESS_TOKEN, expires_in: 3600 }) },
    },
    `fcm-stub-${process.pid}`,
  );
  messaging = getMessaging(app);
  // sendEach's default HTTP/2 session dials fcm.googleapis.com itself and takes no agent; the
  // HTTP/1.1 transport goes through the app's httpAgent, so only it can be led to the stand-in.
  messaging.enableLegacyHttpTransport();
});

afterAll(async () => {
  if (app) await deleteApp(app);
  agent?.destroy();
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (certDir) rmSync(certDir, { recursive: true, force: true });
});

const send = (tokens: string[]) => fcmTransport(() => messaging).send(tokens, PAYLOAD);

describe('fcmTransport over firebase-admin messaging', () => {
  it('posts one message per token to the project, signed with the app credential', async () => {
    received.length = 0;
    expect(await send(['tok-wire'])).toEqual(['sent']);
    expect(received).toEqual([
      {
        host: 'fcm.googleapis.com',
        path: `/v1/projects/${PROJECT}/messages:send`,
        authorization: `Bearer ${ACCESS_TOKEN}`,
        body: {
          message: {
            token: 'tok-wire',
            notification: { title: PAYLOAD.title, body: PAYLOAD.body },
            data: { noticeId: 'n1', kind: 'promoted', link: '/session/s1' },
            // FCM's JSON takes the camel-case name as well as fcm_options; firebase-admin keeps it.
            webpush: { fcmOptions: { link: '/session/s1' } },
            android: { priority: 'high' },
            apns: { payload: { aps: { sound: 'default' } } },
          },
        },
      },
    ]);
  });

  // FCM answers a malformed token with INVALID_ARGUMENT, which firebase-admin reads as
  // messaging/invalid-argument rather than as an invalid token, so no such case stands here.
  it.each<[string, TokenOutcome, Answer]>([
    ['a token FCM no longer knows', 'unregistered', UNREGISTERED],
    ['an internal error', 'failed', INTERNAL],
    // firebase-admin itself retries a 503 (about seven seconds of its backoff) before giving up.
    ['an unavailable service', 'failed', UNAVAILABLE],
  ])('reads %s as %s', async (label, outcome, answer) => {
    const token = `tok-${label.replaceAll(' ', '-')}`;
    answers.set(token, answer);
    expect(await send([token])).toEqual([outcome]);
  });

  it('gives each token of a multicast its own outcome, in the order of the tokens', async () => {
    answers.set('tok-m-gone', UNREGISTERED);
    answers.set('tok-m-broken', INTERNAL);
    expect(await send(['tok-m-gone', 'tok-m-ok', 'tok-m-broken', 'tok-m-ok-2'])).toEqual([
      'unregistered',
      'sent',
      'failed',
      'sent',
    ]);
  });
});
