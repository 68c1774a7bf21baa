// @vitest-environment node
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, it } from 'vitest';
import { AdminDocumentStore } from '../backend/admin/admin_document_store';
import { describeDomain } from './domain.contract';
import { describeFreeze } from './freeze.contract';
import { describeFreezeApproval } from './freeze_approval.contract';
import { describeGymSettings } from './gym_settings.contract';
import { describeNoShow } from './no_show.contract';
import { describePlaceOffers } from './place_offer.contract';
import { describePayments } from './payments.contract';
import { describeSessionTimes } from './session_times.contract';
import { describeSessionUpdate } from './session_update.contract';

if (process.env.FIRESTORE_EMULATOR_HOST) {
  // The handlers as Cloud Functions run them: firebase-admin on Firestore, past the rules.
  const projectId = 'demo-talvorn-domain';
  const app = initializeApp({ projectId }, `domain-${process.pid}`);
  afterAll(() => deleteApp(app));

  const openGym = async () => {
    await fetch(
      `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    void getFirestore(app);
    return { store: new AdminDocumentStore(app) };
  };
  describeDomain('Firestore through firebase-admin', openGym);
  describeSessionTimes('Firestore through firebase-admin', openGym);
  describeSessionUpdate('Firestore through firebase-admin', openGym);
  describeGymSettings('Firestore through firebase-admin', openGym);
  describePayments('Firestore through firebase-admin', openGym);
  describeFreeze('Firestore through firebase-admin', openGym);
  describeNoShow('Firestore through firebase-admin', openGym);
  describePlaceOffers('Firestore through firebase-admin', openGym);
  describeFreezeApproval('Firestore through firebase-admin', openGym);
} else {
  describe.skip('server actions on Firestore (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('hold on Firestore as on the embedded store', () => {});
  });
}
