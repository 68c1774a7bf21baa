import type { FirebaseApp } from 'firebase/app';
import type { Functions } from 'firebase/functions';
import {
  ACTION_CALLABLE,
  type ActionCall,
  type ActionInputs,
  type ActionName,
  type ActionOutputs,
  type ActionService,
} from '../../domain/action_contract';
import { ActionError, ActionErrorCode, isActionErrorCode } from '../../domain/action_error';

export interface CallableSettings {
  /** The region the functions are deployed in. */
  readonly functionsRegion: string;
  /** "host:port" of a local Functions emulator; empty for the cloud. */
  readonly functionsEmulatorHost: string;
  /** How long a call may take before the member is told it did not answer. */
  readonly timeoutMs?: number;
}

export const DEFAULT_ACTION_TIMEOUT_MS = 20_000;

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

type FunctionsSdk = typeof import('firebase/functions');

/** A failure the SDK reports for a callable: its code is "functions/<status>". */
interface CallableFailure {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

function isCallableFailure(error: unknown): error is CallableFailure {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('functions/');
}

/** The SDK adds the HTTP status to the server's message: "Booking not found [404]". */
function serverMessage(message: string): string {
  return message.replace(/ \[\d{3}\]$/, '');
}

/**
 * What a failed call means to the screens. A refusal of the server carries its code; no answer in
 * time, the service unreachable or no connection at all (the SDK reports a request that never got
 * a response as "internal" with status 0 and nothing else) all mean the action may or may not
 * have happened; anything else is the server's fault.
 */
export function actionErrorOf(error: unknown): ActionError {
  if (error instanceof ActionError) return error;
  if (!isCallableFailure(error)) return new ActionError(ActionErrorCode.internal);
  const code = (error.details as { code?: unknown } | null | undefined)?.code;
  if (isActionErrorCode(code)) return new ActionError(code, serverMessage(error.message));
  const noAnswer =
    error.code === 'functions/deadline-exceeded' ||
    error.code === 'functions/unavailable' ||
    (error.code === 'functions/internal' && error.details === undefined && / \[0\]$/.test(error.message));
  return new ActionError(noAnswer ? ActionErrorCode.unavailable : ActionErrorCode.internal);
}

/**
 * The actions through the one callable function, named in its data. The functions SDK is fetched on
 * the first call, so it adds nothing to what a start loads.
 */
export class CallableActionService implements ActionService {
  private functions?: Promise<{ sdk: FunctionsSdk; functions: Functions }>;

  constructor(
    private readonly app: FirebaseApp,
    private readonly settings: CallableSettings,
  ) {}

  async run<N extends ActionName>(name: N, input: ActionInputs[N]): Promise<ActionOutputs[N]> {
    if (isOffline()) throw new ActionError(ActionErrorCode.offline);
    let loaded: { sdk: FunctionsSdk; functions: Functions };
    try {
      loaded = await this.load();
    } catch {
      // The SDK's chunk did not arrive: no connection, as far as the member can tell.
      throw new ActionError(ActionErrorCode.unavailable);
    }
    const call = loaded.sdk.httpsCallable<ActionCall, ActionOutputs[N]>(loaded.functions, ACTION_CALLABLE, {
      timeout: this.settings.timeoutMs ?? DEFAULT_ACTION_TIMEOUT_MS,
    });
    try {
      return (await call({ name, input })).data;
    } catch (error) {
      const failure = actionErrorOf(error);
      throw failure.code === ActionErrorCode.unavailable && isOffline()
        ? new ActionError(ActionErrorCode.offline)
        : failure;
    }
  }

  private load(): Promise<{ sdk: FunctionsSdk; functions: Functions }> {
    this.functions ??= import('firebase/functions').then(
      (sdk) => {
        const functions = sdk.getFunctions(this.app, this.settings.functionsRegion);
        const emulator = this.settings.functionsEmulatorHost;
        if (emulator) {
          const [host, port] = emulator.split(':');
          sdk.connectFunctionsEmulator(functions, host, Number(port));
        }
        return { sdk, functions };
      },
      (error: unknown) => {
        this.functions = undefined;
        throw error;
      },
    );
    return this.functions;
  }
}
