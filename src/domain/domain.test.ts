/*
 * Runs the shared domain contracts listed below against the embedded store, so the same
 * expectations hold there without an emulator or network.
 */
import { createTestBackend } from '../test/test_backend';
import { describeDomain } from './domain.contract';
import { describeFreeze } from './freeze.contract';
import { describeGymSettings } from './gym_settings.contract';
import { describeNoShow } from './no_show.contract';
import { describePlaceOffers } from './place_offer.contract';
import { describePayments } from './payments.contract';
import { describeSessionTimes } from './session_times.contract';
import { describeSessionUpdate } from './session_update.contract';

// The opener builds a new backend on each call and passes on only its store. Nothing has to be
// cleared between tests, and the contracts must take what they need from that one store, since the
// rest of the backend stays out of reach.
describeDomain('embedded store', async () => ({ store: createTestBackend().store }));
describeSessionTimes('embedded store', async () => ({ store: createTestBackend().store }));
describeSessionUpdate('embedded store', async () => ({ store: createTestBackend().store }));
describeGymSettings('embedded store', async () => ({ store: createTestBackend().store }));
describePayments('embedded store', async () => ({ store: createTestBackend().store }));
describeFreeze('embedded store', async () => ({ store: createTestBackend().store }));
describeNoShow('embedded store', async () => ({ store: createTestBackend().store }));
describePlaceOffers('embedded store', async () => ({ store: createTestBackend().store }));
