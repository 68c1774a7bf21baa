import { useCallback, useRef, useState } from 'react';

/**
 * Runs one action at a time for a control. The guard is a ref, not state, so a second tap
 * that arrives before React has re-rendered the disabled control is still ignored; `running`
 * is for disabling the control until the outcome is shown.
 */
export function useSingleFlight(): {
  running: boolean;
  run: <T>(action: () => Promise<T>) => Promise<T | undefined>;
} {
  const inFlight = useRef(false);
  const [running, setRunning] = useState(false);
  const run = useCallback(async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setRunning(true);
    try {
      return await action();
    } finally {
      inFlight.current = false;
      setRunning(false);
    }
  }, []);
  return { running, run };
}
