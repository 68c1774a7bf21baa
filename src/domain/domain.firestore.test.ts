// @vitest-environment node
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, describe, it } from 'vitest';
import { AdminDocumentStore } from '../backend/admin/admin_document_store';
import { describeBankTransfers } from './bank_transfers.contract';
import { describeDomain } from './domain.contract';
import { describeMembershipEnd } from './membership_end.contract';
import { describeFreeze } from './freeze.contract';
import { describeFreezeApproval } from './freeze_approval.contract';
import { describeGymSettings } from './gym_settings.contract';
import { describeNoShow } from './no_show.contract';
import { describeCheckIn } from './check_in.contract';
import { describeAutoNoShow } from './auto_no_show.contract';
import { describePlaceOffers } from './place_offer.contract';
import { describePayments } from './payments.contract';
import { describeSessionTimes } from './session_times.contract';
import { describeSessionUpdate } from './session_update.contract';
import { describeReports } from './reports.contract';
import { describeStanding } from './standing.contract';
import { describePushDelivery } from './push_delivery.contract';
import { describeBookingReminders } from './booking_reminders.contract';
import { describeEndingNotices } from './ending_notices.contract';
import { describeTrainer } from './trainer.contract';

// Vitest collects suites while the module loads, so the choice is made once, from the environment
// at that moment. With an emulator host set, the real contracts register; without one, only the
// skipped suite does, and a plain run needs no Firestore.
if (process.env.FIRESTORE_EMULATOR_HOST) {
  // The handlers as Cloud Functions run them: firebase-admin on Firestore, past the rules.
  const projectId = 'demo-talvorn-domain';
  // The app has a name of its own, ending in the process id, so it stays apart from the default
  // firebase-admin app. `afterAll` deletes it once, after the last suite, because the suites below
  // share it.
  const app = initializeApp({ projectId }, `domain-${process.pid}`);
  afterAll(() => deleteApp(app));

  // Empties the emulator's database for the project before handing out a store, so a test starts
  // without documents left by the one before. The wipe covers the whole project id, and another
  // test running at the same time on that id would lose its data midway. Tests using this opener
  // must therefore run one after another.
  const openGym = async () => {
    await fetch(
      `http://${process.env.FIRESTORE_EMULATOR_HOST}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    void getFirestore(app);
    return { store: new AdminDocumentStore(app) };
  };
  // The contracts receive the opener itself, not an opened store, so each decides when it needs an
  // emptied database.
  describeDomain('Firestore through firebase-admin', openGym);
  describeSessionTimes('Firestore through firebase-admin', openGym);
  describeSessionUpdate('Firestore through firebase-admin', openGym);
  describeGymSettings('Firestore through firebase-admin', openGym);
  describePayments('Firestore through firebase-admin', openGym);
  describeFreeze('Firestore through firebase-admin', openGym);
  describeNoShow('Firestore through firebase-admin', openGym);
  describeReports('Firestore through firebase-admin', openGym);
  describeBankTransfers('Firestore through firebase-admin', openGym);
  describeMembershipEnd('Firestore through firebase-admin', openGym);
  describeStanding('Firestore through firebase-admin', openGym);
  describePushDelivery('Firestore through firebase-admin', openGym);
  describeBookingReminders('Firestore through firebase-admin', openGym);
  describeEndingNotices('Firestore through firebase-admin', openGym);
  describeTrainer('Firestore through firebase-admin', openGym);
  describeCheckIn('Firestore through firebase-admin', openGym);
  describeAutoNoShow('Firestore through firebase-admin', openGym);
  describePlaceOffers('Firestore through firebase-admin', openGym);
  describeFreezeApproval('Firestore through firebase-admin', openGym);
} else {
  // Vitest reports a test file without any suite as a failure, so this branch still registers one,
  // and its title tells the reader which command runs the real ones.
  describe.skip('server actions on Firestore (needs the Firestore emulator: `npm run test:emulated`)', () => {
    it('hold on Firestore as on the embedded store', () => {});
  });
}
