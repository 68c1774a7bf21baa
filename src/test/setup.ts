import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetClock } from '../lib/clock';

// Whole-app renders load lazy screens; on a busy machine that can take longer than the default second.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  resetClock();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
