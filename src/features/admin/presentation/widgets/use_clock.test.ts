import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { setClock } from '../../../../lib/clock';
import { useClock } from './use_clock';

afterEach(() => vi.useRealTimers());

describe('useClock', () => {
  it('reads the clock again every half minute while it is used', () => {
    vi.useFakeTimers();
    let at = Date.UTC(2025, 2, 12, 9, 59, 45);
    setClock(() => at);
    const { result, unmount } = renderHook(() => useClock());
    expect(result.current.getTime()).toBe(at);
    at += 30_000;
    act(() => vi.advanceTimersByTime(30_000));
    expect(result.current.getTime()).toBe(at);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
