import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetClock } from '../core/utils/clock';

afterEach(() => {
  cleanup();
  resetClock();
  if (typeof localStorage !== 'undefined') localStorage.clear();
});
