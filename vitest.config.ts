import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

// The gym's zone unless a run asks for another (test:unit:utc runs the suite in UTC as well).
process.env.TZ ||= 'Europe/Zagreb';

export default defineConfig(async (env) =>
  mergeConfig(
    await viteConfig(env),
    defineConfig({
      test: {
        environment: 'jsdom',
        include: process.env.VITEST_BENCH
          ? ['bench/*.bench-test.ts']
          : ['src/**/*.test.{ts,tsx}', 'functions/src/**/*.test.ts'],
        setupFiles: ['src/test/setup.ts'],
        env: { TZ: process.env.TZ },
        // A guard against hangs, not a speed check: the suite shares the machine with the journeys.
        testTimeout: 30000,
      },
    }),
  ),
);
