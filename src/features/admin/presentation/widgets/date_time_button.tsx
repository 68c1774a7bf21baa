import { useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import { MobileDateTimePicker } from '@mui/x-date-pickers/MobileDateTimePicker';
import { renderMultiSectionDigitalClockTimeView } from '@mui/x-date-pickers/timeViewRenderers';
import { now } from '../../../../lib/clock';
import {
  addGymDays,
  deviceClockOfGymTime,
  formatInGym,
  gymDayStart,
  gymTimeOfDeviceClock,
} from '../../../../lib/gym_time';

/** The picker opens from our own button, so it shows no text field of its own. */
function NoField() {
  return null;
}

const timeView = renderMultiSectionDigitalClockTimeView;

export const MINUTES_STEP = 5;

/**
 * The next whole step of minutes at or after `date`: 07:32 opens at 07:35. Counted on the epoch,
 * which matches the gym's clock as long as its zone's offset is a multiple of 5 minutes.
 */
export function roundUpToStep(date: Date, step = MINUTES_STEP): Date {
  const stepMs = step * 60_000;
  return new Date(Math.ceil(date.getTime() / stepMs) * stepMs);
}

/**
 * An outlined button that picks a date-time on the gym's clock, whatever the device's zone: a day
 * from the gym's today to today + 365, then hour and minute in steps of 5; seconds are zero. The
 * picker itself works on the device's clock, so it is handed the gym's wall time as a device time. Dismissing the picker leaves the value as
 * it was. Opens at `initial`, or at now rounded up to the next step when there is none.
 * `error` shows under the button.
 */
export function DateTimeButton({
  placeholder,
  icon,
  value,
  initial,
  error,
  onPicked,
}: {
  placeholder: string;
  icon: ReactNode;
  value: Date | undefined;
  initial: Date | undefined;
  error?: string;
  onPicked: (picked: Date) => void;
}) {
  const errorId = useId();
  const [open, setOpen] = useState(false);
  const [opening, setOpening] = useState(() => now());
  const label = value ? formatInGym(value, 'dd. MMM HH:mm') : placeholder;
  const today = gymDayStart(opening);

  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Button
        variant="outlined"
        color={error ? 'error' : 'primary'}
        startIcon={icon}
        onClick={() => {
          setOpening(now());
          setOpen(true);
        }}
        aria-label={value ? `${placeholder}: ${label}` : placeholder}
        aria-describedby={error ? errorId : undefined}
        sx={{ minWidth: 0, px: 1, fontSize: 14 }}
      >
        {label}
      </Button>
      {error && (
        <FormHelperText id={errorId} error>
          {error}
        </FormHelperText>
      )}
      {open && (
        <MobileDateTimePicker
          open
          onClose={() => setOpen(false)}
          // The button's own value, not `initial`: accepting the end picker at the start it opened
          // on must still count as a choice.
          defaultValue={value ? deviceClockOfGymTime(value) : null}
          referenceDate={deviceClockOfGymTime(initial ?? roundUpToStep(opening))}
          minDate={deviceClockOfGymTime(today)}
          maxDate={deviceClockOfGymTime(addGymDays(today, 365))}
          ampm={false}
          minutesStep={MINUTES_STEP}
          views={['day', 'hours', 'minutes']}
          viewRenderers={{ hours: timeView, minutes: timeView }}
          onAccept={(picked) => {
            if (picked) onPicked(gymTimeOfDeviceClock(picked));
          }}
          slots={{ field: NoField }}
          slotProps={{ toolbar: { toolbarFormat: 'd. MMM' } }}
        />
      )}
    </Box>
  );
}
