import { useEffect, useReducer } from 'react';
import { now } from '../../../../lib/clock';

const TICK_MS = 30_000;

/** Now, read again every half minute, so a list ordered by it moves on as classes start and end. */
export function useClock(): Date {
  const [, tick] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now();
}
