import { AsyncResult } from '../../../core/state/async_result';
import {
  notifierProvider,
  runAction,
  streamProvider,
  type NotifierContext,
} from '../../../core/state/providers';
import type { GymSettings } from '../../../shared/models/gym_settings';
import { adminRepositoryProvider } from './admin_providers';

/** The gym's settings, live; the defaults while none are saved. */
export const gymSettingsProvider = streamProvider<GymSettings>(
  (get) => get(adminRepositoryProvider).watchGymSettings(),
  { label: 'gymSettingsProvider' },
);

/** Data: idle or the last save succeeded; loading: one runs; error: the last one failed. */
export type GymSettingsSaveState = AsyncResult<void>;

export class GymSettingsNotifier {
  constructor(private readonly context: NotifierContext<GymSettingsSaveState>) {}

  /** True when saved; otherwise the error stays in the state. */
  save(settings: GymSettings): Promise<boolean> {
    return runAction(this.context, () => this.context.get(adminRepositoryProvider).saveGymSettings(settings));
  }

  /** The error of the last save when it failed. */
  failure(): unknown {
    const state = this.context.state();
    return state.status === 'error' ? state.error : undefined;
  }
}

export const gymSettingsSaveProvider = notifierProvider<GymSettingsSaveState, GymSettingsNotifier>(
  AsyncResult.data(undefined),
  (context) => new GymSettingsNotifier(context),
  { label: 'gymSettingsSaveProvider' },
);
