import type { ProviderStore } from '../core/state/providers';
import type { Backend } from '../backend/backend';
import type { IdentityUser } from '../backend/identity_service';
import type { AsyncResult } from '../core/state/async_result';
import { appMessaging, type MessagingPort } from '../core/platform/messaging';
import { reportError } from '../core/platform/error_reporter';
import { PushNotificationService } from '../core/utils/push_notification_service';
import { userRepositoryProvider } from '../features/profile/providers/profile_providers';
import { routerProvider } from './app_router';
import { pushDeviceProvider } from './push_device';

const reportUnhandled = (error: unknown) =>
  reportError(error, { fatal: true, source: 'unhandled-rejection' });

/**
 * A sign-in state listener that starts push registration for every newly
 * signed-in user (asking nothing: see `PushPermissionPrompt`). The service of an earlier sign-in is stopped first, so its
 * token refreshes never write to another person's document.
 */
export function pushRegistrationListener(
  store: ProviderStore,
  backend: Pick<Backend, 'kind'>,
  messaging: () => Promise<MessagingPort> = () => appMessaging(backend.kind),
) {
  let current: PushNotificationService | undefined;
  let generation = 0;
  return (_previous: AsyncResult<IdentityUser | null>, next: AsyncResult<IdentityUser | null>) => {
    if (next.status !== 'data') return;
    current?.dispose();
    current = undefined;
    store.set(pushDeviceProvider, undefined);
    const mine = ++generation;
    const user = next.value;
    if (!user) return;
    const userRepository = store.get(userRepositoryProvider);
    const openLink = (path: string) => void store.get(routerProvider).navigate(path);
    messaging()
      .then((port) => {
        if (mine !== generation) return;
        const service = new PushNotificationService(port, userRepository, reportUnhandled, openLink);
        current = service;
        // Nothing to ask for where no push can arrive (the embedded backend, a browser without web push).
        if (port.deliversPush) store.set(pushDeviceProvider, service);
        return service.initialize(user.uid);
      })
      .catch(reportUnhandled);
  };
}
