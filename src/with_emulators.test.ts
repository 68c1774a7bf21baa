// @vitest-environment node
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

/** Runs the emulator wrapper with no Firestore emulator to be found; never starts one. */
async function withoutFirestore(ci: boolean, options: string[]): Promise<{ code: number; output: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, FIRESTORE_EMULATOR_LAUNCHER: '/nonexistent/launcher' };
  delete env.CI;
  if (ci) env.CI = 'true';
  try {
    const { stdout, stderr } = await run(
      'node',
      ['scripts/with-emulators.mjs', ...options, '--', 'node', '-e', 'process.exit(3)'],
      { env },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('scripts/with-emulators.mjs without the Firestore emulator', () => {
  it('fails under CI instead of skipping, whatever the options', async () => {
    for (const options of [['--require-firestore'], []]) {
      const { code, output } = await withoutFirestore(true, options);
      expect(code, `options ${options.join(' ')}`).toBe(1);
      expect(output).toMatch(/fails instead of skipping/);
    }
  });

  it('skips the command outside CI when the Firestore emulator is required', async () => {
    const { code, output } = await withoutFirestore(false, ['--require-firestore']);
    expect(code).toBe(0);
    expect(output).toMatch(/suites are skipped/);
  });
});
