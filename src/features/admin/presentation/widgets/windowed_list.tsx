import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** Height of one row, gap included; every row has this height. */
  readonly rowHeight: number;
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  readonly label: string;
  /** Rows rendered beyond each edge of the visible part. */
  readonly overscan?: number;
  readonly paddingY?: number;
  /** When this changes (a new search), the list goes back to its top. */
  readonly scrollKey?: string;
}

/**
 * A scrolling list that renders only the rows in view (and a few around them), so a
 * list of thousands costs what a screenful does. It fills its parent's height and
 * scrolls itself.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  itemKey,
  renderItem,
  label,
  overscan = 6,
  paddingY = 0,
  scrollKey,
}: WindowedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  // The top row only, so scrolling within a row does not re-render.
  const [topRow, setTopRow] = useState(0);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      // Without layout (a test DOM) the element measures 0; keep the window's height then.
      if (element.clientHeight > 0) setViewport(element.clientHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
    setTopRow(0);
  }, [scrollKey]);

  const first = Math.max(0, Math.min(topRow, items.length) - overscan);
  const end = Math.min(items.length, topRow + Math.ceil(viewport / rowHeight) + 1 + overscan);
  const visible = items.slice(first, end);

  return (
    <Box
      ref={scroller}
      onScroll={(event) =>
        setTopRow(Math.max(0, Math.floor((event.currentTarget.scrollTop - paddingY) / rowHeight)))
      }
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        contain: 'strict',
        willChange: 'scroll-position',
      }}
    >
      <div
        role="list"
        aria-label={label}
        style={{ position: 'relative', height: items.length * rowHeight, margin: `${paddingY}px 0` }}
      >
        {visible.map((item, offset) => {
          const index = first + offset;
          return (
            // Inline position: a style class per row offset would add a stylesheet rule per row.
            <div
              key={itemKey(item)}
              role="listitem"
              aria-setsize={items.length}
              aria-posinset={index + 1}
              style={{ position: 'absolute', left: 0, right: 0, top: index * rowHeight, height: rowHeight }}
            >
              {renderItem(item)}
            </div>
          );
        })}
      </div>
    </Box>
  );
}
