import { useSearchParams } from 'react-router';
import { now } from '../../../../lib/clock';
import { gymDayKey } from '../../../../lib/gym_time';
import { dayOfKey } from '../../data/desk_days';

/**
 * A gym day kept in the address under `name` ("?from=2025-03-12"), so that coming back to the
 * page shows the same days; today when it is missing or no day. Changing it replaces the entry.
 */
export function useDayParam(name: string): [string, (day: string) => void] {
  const [params, setParams] = useSearchParams();
  const stored = params.get(name);
  const day = stored !== null && dayOfKey(stored) ? stored : gymDayKey(now());
  const setDay = (next: string) =>
    setParams(
      (current) => {
        const changed = new URLSearchParams(current);
        changed.set(name, next);
        return changed;
      },
      { replace: true },
    );
  return [day, setDay];
}
