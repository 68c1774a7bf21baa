import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../../../../core/theme/app_theme';

/** How far the list must be pulled, in pixels, before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

/**
 * A scrolling area that refreshes when pulled down from its top, by finger or by mouse
 * drag. The indicator turns until `onRefresh` settles; the content stays as it is meanwhile.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  onRefresh: () => Promise<void>;
  label: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pulled = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const begin = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    pulled.current = Math.max(0, Math.min(MAX_PULL, y - startY.current));
    setPull(pulled.current);
  };
  const finish = () => {
    if (startY.current === null) return;
    startY.current = null;
    const distance = pulled.current;
    pulled.current = 0;
    setPull(0);
    if (distance < PULL_THRESHOLD) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  // A mouse drag may leave the area; follow it on the window until the button is let go. The
  // listeners stay for the area's life and call the latest handlers, so no render of a drag
  // leaves a moment without them.
  const handlers = useRef({ move, finish });
  handlers.current = { move, finish };
  useEffect(() => {
    const onMove = (event: MouseEvent) => handlers.current.move(event.clientY);
    const onUp = () => handlers.current.finish();
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, []);

  const shownPull = refreshing ? PULL_THRESHOLD : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      // A keyboard scrolls it too, also when nothing inside it takes the focus.
      tabIndex={0}
      onMouseDown={(e) => begin(e.clientY)}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={finish}
      onTouchCancel={finish}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: 'none' }}
    >
      <Box
        sx={{
          height: shownPull,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: startY.current === null ? 'height 150ms' : 'none',
        }}
      >
        {shownPull > 0 && (
          <CircularProgress
            aria-label={label}
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            sx={{ color: AppColors.accent }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
