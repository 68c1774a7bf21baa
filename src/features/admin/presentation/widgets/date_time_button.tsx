import { useState, type ReactNode } from 'react';
import { addDays, format, startOfDay } from 'date-fns';
import { hr } from 'date-fns/locale/hr';
import Button from '@mui/material/Button';
import { MobileDateTimePicker } from '@mui/x-date-pickers/MobileDateTimePicker';
import { renderMultiSectionDigitalClockTimeView } from '@mui/x-date-pickers/timeViewRenderers';
import { now } from '../../../../lib/clock';

/** The picker opens from our own button, so it shows no text field of its own. */
function NoField() {
  return null;
}

const timeView = renderMultiSectionDigitalClockTimeView;

/**
 * An outlined button that picks a local date-time: a day from today to today + 365, then
 * hour and minute; seconds are zero. Dismissing the picker leaves the value as it was.
 * Opens at `initial`, or at now when there is none.
 */
export function DateTimeButton({
  placeholder,
  icon,
  value,
  initial,
  onPicked,
}: {
  placeholder: string;
  icon: ReactNode;
  value: Date | undefined;
  initial: Date | undefined;
  onPicked: (picked: Date) => void;
}) {
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(() => now());
  const label = value ? format(value, 'dd. MMM HH:mm', { locale: hr }) : placeholder;
  const today = startOfDay(opening);

  return (
    <>
      <Button
        variant="outlined"
        startIcon={icon}
        onClick={() => {
          setOpening(now());
          setOpen(true);
        }}
        aria-label={value ? `${placeholder}: ${label}` : placeholder}
        sx={{ flex: 1, minWidth: 0, px: 1, fontSize: 14 }}
      >
        {label}
      </Button>
      {open && (
        <MobileDateTimePicker
          open
          onClose={() => setOpen(false)}
          defaultValue={initial ?? null}
          referenceDate={initial ?? opening}
          minDate={today}
          maxDate={addDays(today, 365)}
          ampm={false}
          views={['day', 'hours', 'minutes']}
          viewRenderers={{ hours: timeView, minutes: timeView }}
          onAccept={(picked) => {
            if (picked)
              onPicked(
                new Date(
                  picked.getFullYear(),
                  picked.getMonth(),
                  picked.getDate(),
                  picked.getHours(),
                  picked.getMinutes(),
                ),
              );
          }}
          slots={{ field: NoField }}
        />
      )}
    </>
  );
}
