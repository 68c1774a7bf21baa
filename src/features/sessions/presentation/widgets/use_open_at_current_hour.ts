import { useLayoutEffect, useRef, type RefObject } from 'react';
import { useNavigationType } from 'react-router';
import { now } from '../../../../lib/clock';
import { isSameGymDay } from '../../../../lib/gym_time';

const INPUTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/**
 * Today's schedule opens at its first session that has not ended: the morning's finished hours
 * are above it, a scroll away. Once per day shown, and never when coming back, where the page is
 * put back where it was; nor once the person has touched the page, so that a list arriving late
 * never moves the page under a finger already on its way to a day or a card. The list's items
 * mark ended sessions with data-ended="true".
 */
export function useOpenAtCurrentHour(list: RefObject<HTMLElement | null>, date: Date, ready: boolean): void {
  const navigationType = useNavigationType();
  const opened = useRef<number | null>(null);
  const touched = useRef(false);
  // Before the browser paints: a touch on the first frame of the screen already counts.
  useLayoutEffect(() => {
    const mark = () => {
      touched.current = true;
    };
    for (const input of INPUTS) window.addEventListener(input, mark, { capture: true, passive: true });
    return () => {
      for (const input of INPUTS) window.removeEventListener(input, mark, { capture: true });
    };
  }, []);
  useLayoutEffect(() => {
    if (!ready || opened.current === date.getTime()) return;
    opened.current = date.getTime();
    // A first load is a POP too; coming back has already put the page where it was.
    const restored = navigationType === 'POP' && window.scrollY > 0;
    if (restored || touched.current || !isSameGymDay(date, now()) || !list.current) return;
    const items = [...list.current.children];
    const current = items.find((item) => item.getAttribute('data-ended') !== 'true');
    if (current && current !== items[0]) current.scrollIntoView?.({ block: 'start' });
  }, [list, date, ready, navigationType]);
}
