/*
 * Button that opens the dialog for giving back the credit of one late cancellation, handing it the
 * booking's id and the session title.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import { AppColors } from '../../../../core/theme/app_theme';
import type { BookingModel } from '../../../../shared/models/booking_model';
import { WaiveLateCancelDialog } from './waive_strike_dialog';

/** "Vrati kredit" on a late cancellation that kept its credit, and the dialog that asks why. */
export function LateCancelWaiver({ booking, sessionTitle }: { booking: BookingModel; sessionTitle: string }) {
  // Null until the first click, so no dialog is mounted before that. Opening raises `key`, which
  // mounts a fresh dialog without the earlier input; closing just sets `open` to false and keeps
  // the key, so the dialog can finish its closing animation.
  const [dialog, setDialog] = useState<{ open: boolean; key: number } | null>(null);
  return (
    <>
      <Button
        size="small"
        aria-label={`Vrati kredit: ${sessionTitle}`}
        onClick={() => setDialog((d) => ({ open: true, key: (d?.key ?? 0) + 1 }))}
        sx={{ color: AppColors.accent, flexShrink: 0 }}
      >
        Vrati kredit
      </Button>
      {dialog && (
        <WaiveLateCancelDialog
          key={dialog.key}
          bookingId={booking.id}
          sessionTitle={sessionTitle}
          open={dialog.open}
          onClose={() => setDialog((d) => d && { ...d, open: false })}
        />
      )}
    </>
  );
}
