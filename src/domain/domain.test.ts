import { createTestBackend } from '../test/test_backend';
import { describeDomain } from './domain.contract';

describeDomain('embedded store', async () => ({ store: createTestBackend().store }));
