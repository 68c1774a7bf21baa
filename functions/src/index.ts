import { initializeApp } from 'firebase-admin/app';
import { logger } from 'firebase-functions';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { HttpsError, onCall, type CallableFunction } from 'firebase-functions/v2/https';
import { onSchedule, type ScheduleFunction } from 'firebase-functions/v2/scheduler';
import { AdminDocumentStore } from '../../src/backend/admin/admin_document_store';
import { actionCallOf, type Caller } from '../../src/domain/action_contract';
import { ActionError } from '../../src/domain/action_error';
import { runAction } from '../../src/domain/run_action';
import { GYM_TIME_ZONE } from '../../src/lib/gym_time';
import { SCHEDULED_JOBS, type ScheduledJob } from '../../src/domain/scheduled_jobs';
import { failureReport, httpsErrorParts } from './https_error';
import { deliverNotice, PushRetryError } from '../../src/domain/push_delivery';
import { NOTICES } from '../../src/shared/models/notice_model';
import { fcmTransport } from './fcm_transport';
import { outboxChosen, outboxTransport } from './push_outbox';

/** Read when the functions load, at deploy as well as at run time. */
const region = process.env.FUNCTIONS_REGION || 'europe-west3';
/** Instances kept warm for the members' taps; none unless set, as each costs. */
const warmInstances = Math.max(0, Math.floor(Number(process.env.FUNCTIONS_MIN_INSTANCES) || 0));

let store: AdminDocumentStore | undefined;
const adminStore = () => (store ??= new AdminDocumentStore(initializeApp()));
// After adminStore(), which initialises the default app.
const transport = outboxChosen(process.env)
  ? outboxTransport(() => getFirestore())
  : fcmTransport(() => getMessaging());

/**
 * Every action through one callable, `{ name, input }`: one pool of instances serves them all, so
 * an instance kept warm for a booking also answers the desk, and a rarely used action never waits
 * for a cold start of its own. `runAction` refuses a name it does not know.
 */
const action: CallableFunction<unknown, Promise<unknown>> = onCall(
  { region, ...(warmInstances > 0 ? { minInstances: warmInstances } : {}) },
  async (request) => {
    const caller: Caller | null = request.auth
      ? { uid: request.auth.uid, email: request.auth.token.email ?? null }
      : null;
    const { name, input } = actionCallOf(request.data);
    try {
      return await runAction(adminStore(), caller, name, input);
    } catch (error) {
      if (!(error instanceof ActionError)) logger.error(`${name} failed`, failureReport(error));
      const { status, message, details } = httpsErrorParts(error);
      throw new HttpsError(status, message, details);
    }
  },
);

function scheduledJob(job: ScheduledJob): ScheduleFunction {
  return onSchedule(
    { region, schedule: `every ${job.everyMinutes} minutes`, timeZone: GYM_TIME_ZONE, retryCount: 2 },
    async () => {
      const report = await job.run(adminStore(), Date.now());
      logger.info(`${job.name} ran`, report);
    },
  );
}

/** Each scheduled job as `job<Name>`, beside the callable. */
const jobs = Object.fromEntries(
  SCHEDULED_JOBS.map((job) => [`job${job.name[0].toUpperCase()}${job.name.slice(1)}`, scheduledJob(job)]),
);

/**
 * Every new notice also goes out as a push. Retried until the send succeeds; the delivery marks the
 * notice, so a retry or a repeated event sends nothing twice. The action that wrote it never waits.
 */
const pushNotice = onDocumentCreated(
  { region, document: `${NOTICES}/{noticeId}`, retry: true },
  async (event) => {
    try {
      const result = await deliverNotice(adminStore(), event.params.noticeId, transport, Date.now());
      logger.info('notice pushed', { noticeId: event.params.noticeId, result });
    } catch (error) {
      if (!(error instanceof PushRetryError)) logger.error('push failed', failureReport(error));
      throw error;
    }
  },
);

export = { action, ...jobs, pushNotice };
