import { describe, expect, it } from 'vitest';
import { outboxChosen } from './push_outbox';

describe('outboxChosen', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['the emulator asked for it', { FUNCTIONS_EMULATOR: 'true', PUSH_SINK: 'outbox' }, true],
    ['the cloud, however configured', { PUSH_SINK: 'outbox' }, false],
    ['the emulator not asked', { FUNCTIONS_EMULATOR: 'true' }, false],
    ['the emulator asked for another sink', { FUNCTIONS_EMULATOR: 'true', PUSH_SINK: 'fcm' }, false],
  ])('%s: outbox %s', (_label, env, chosen) => {
    expect(outboxChosen(env)).toBe(chosen);
  });
});
