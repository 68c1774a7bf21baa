import { afterEach, beforeEach } from 'vitest';

/** Zones a member's phone may be in, east and west of the gym, with and without summer time. */
export const DEVICE_ZONES = ['Europe/Zagreb', 'UTC', 'America/New_York', 'Asia/Tokyo', 'Pacific/Kiritimati'];

/**
 * Runs the enclosing describe's tests with the process's clock in `zone`, as on a device set to it
 * (Node applies a TZ set at run time), and checks that the switch took.
 */
export function onDeviceIn(zone: string): void {
  let before: string | undefined;
  beforeEach(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
    if (Intl.DateTimeFormat().resolvedOptions().timeZone !== zone) {
      throw new Error(`The process did not switch to ${zone}`);
    }
  });
  afterEach(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
