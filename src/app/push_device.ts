import type { PushPermission } from '../core/platform/messaging';
import { stateProvider } from '../core/state/providers';

/** What the app may do with the signed-in member's device: see his answer, and ask him. */
export interface PushDevice {
  permission(): Promise<PushPermission>;
  enable(): Promise<PushPermission>;
}

/** The device of the member signed in now, once push registration has loaded; else undefined. */
export const pushDeviceProvider = stateProvider<PushDevice | undefined>(() => undefined, {
  keepAlive: true,
  label: 'pushDeviceProvider',
});
