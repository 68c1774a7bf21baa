import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { AppColors } from '../../core/theme/app_theme';

/** Heights as shares of the screen: at opening, the most it can be dragged to, and below which a release closes it. */
export interface SheetDrag {
  readonly openHeight: number;
  readonly maxHeight: number;
  readonly closeBelow: number;
}

export type DragHandlers = Record<
  'onPointerDown' | 'onPointerMove' | 'onPointerUp',
  (event: PointerEvent<HTMLElement>) => void
>;

interface BottomSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The id of the sheet's heading, or a label when it has none. */
  readonly labelledBy?: string;
  readonly label?: string;
  /** Announce the sheet as a dialog (sheets that hold a form or a whole record). */
  readonly dialog?: boolean;
  /** Makes the sheet draggable by the element that receives the handlers. */
  readonly drag?: SheetDrag;
  readonly children: ReactNode | ((drag: DragHandlers) => ReactNode);
}

/**
 * A modal sheet at the bottom of the screen; its rounded card look comes from the theme.
 * A draggable sheet keeps its height here and hands the drag handlers to its content.
 */
export function BottomSheet({ open, onClose, labelledBy, label, dialog, drag, children }: BottomSheetProps) {
  const { height, handlers } = useSheetHeight(open, onClose, drag);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          ...(dialog ? { role: 'dialog' } : {}),
          'aria-labelledby': labelledBy,
          'aria-label': label,
          // Inline, not sx: a drag changes it every frame. The paper is fixed, so % is of the screen.
          ...(drag ? { style: { height: `${height * 100}%` }, sx: { overflow: 'hidden' } } : {}),
        },
      }}
    >
      {typeof children === 'function' ? children(handlers) : children}
    </Drawer>
  );
}

function useSheetHeight(open: boolean, onClose: () => void, drag: SheetDrag | undefined) {
  const openHeight = drag?.openHeight ?? 1;
  const [height, setHeight] = useState(openHeight);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setHeight(openHeight);
  }
  const start = useRef<{ y: number; height: number } | null>(null);
  const handlers: DragHandlers = {
    onPointerDown: (event) => {
      start.current = { y: event.clientY, height };
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event) => {
      if (!start.current || !drag) return;
      const moved = (start.current.y - event.clientY) / window.innerHeight;
      setHeight(Math.min(drag.maxHeight, Math.max(0, start.current.height + moved)));
    },
    onPointerUp: () => {
      if (!start.current) return;
      start.current = null;
      if (drag && height < drag.closeBelow) onClose();
    },
  };
  return { height, handlers };
}

/** The grab bar at the top of a draggable sheet. */
export function SheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: AppColors.surface, mx: 'auto', mb: 2 }}
    />
  );
}

/** The padded content of a short sheet; the sheet itself keeps clear of the home indicator (theme). */
export function SheetBody({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 3 }}>{children}</Box>;
}
