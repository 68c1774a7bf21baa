import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EventIcon from '@mui/icons-material/Event';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { AppColors } from '../../../../core/theme/app_theme';
import { now } from '../../../../lib/clock';
import { deviceClockOfGymTime, formatInGym, gymDayKey, gymTimeOfDeviceClock } from '../../../../lib/gym_time';
import { dayOfKey, shiftDayKey } from '../../data/desk_days';

/** The picker opens from the day's own button, so it shows no text field of its own. */
function NoField() {
  return null;
}

const STEP_NAMES: Readonly<Record<number, { previous: string; next: string }>> = {
  1: { previous: 'Prethodni dan', next: 'Sljedeći dan' },
  7: { previous: 'Prethodni tjedan', next: 'Sljedeći tjedan' },
};

/**
 * Moves through the gym's days: back and on by `step` days, a calendar to pick the first day
 * (any day, past or coming), and, away from today, "Danas" back to it. `day` is a valid day key; `label` says
 * what is shown ("Danas, srijeda 12. ožujka").
 */
export function DayNavigator({
  day,
  step,
  label,
  onChange,
}: {
  day: string;
  step: 1 | 7;
  label: string;
  onChange: (day: string) => void;
}) {
  const [picking, setPicking] = useState(false);
  const today = gymDayKey(now());
  const names = STEP_NAMES[step];
  return (
    <Box role="group" aria-label="Odabir dana" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <IconButton aria-label={names.previous} onClick={() => onChange(shiftDayKey(day, -step))}>
        <ChevronLeftIcon />
      </IconButton>
      <Button
        variant="text"
        startIcon={<EventIcon />}
        aria-label={`Odaberi dan: ${label}`}
        onClick={() => setPicking(true)}
        sx={{ flex: 1, minWidth: 0, color: AppColors.textPrimary, fontWeight: 700 }}
      >
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {label}
        </Box>
      </Button>
      <IconButton aria-label={names.next} onClick={() => onChange(shiftDayKey(day, step))}>
        <ChevronRightIcon />
      </IconButton>
      {day !== today && (
        <Button
          variant="outlined"
          onClick={() => onChange(today)}
          sx={{ width: 'auto', flex: 'none', minHeight: 44, px: 2, fontSize: 14 }}
        >
          Danas
        </Button>
      )}
      {picking && (
        <MobileDatePicker
          open
          onClose={() => setPicking(false)}
          defaultValue={deviceClockOfGymTime(dayOfKey(day) ?? now())}
          onAccept={(picked) => {
            if (picked) onChange(gymDayKey(gymTimeOfDeviceClock(picked)));
          }}
          slots={{ field: NoField }}
          slotProps={{ toolbar: { toolbarFormat: 'EEE, d. MMM' } }}
        />
      )}
    </Box>
  );
}

const RELATIVE_DAYS: Readonly<Record<number, string>> = { [-1]: 'Jučer', 0: 'Danas', 1: 'Sutra' };

/** "Danas, srijeda 12. ožujka", "petak 14. ožujka", "ponedjeljak 5. siječnja 2026."; `at` is now. */
export function dayLabel(day: string, at: Date = now()): string {
  const start = dayOfKey(day)!;
  const today = gymDayKey(at);
  const year = formatInGym(start, 'yyyy') === formatInGym(at, 'yyyy') ? '' : ' yyyy.';
  const date = formatInGym(start, `EEEE d. MMMM${year}`);
  const relative = [-1, 0, 1].find((offset) => shiftDayKey(today, offset) === day);
  return relative === undefined ? date : `${RELATIVE_DAYS[relative]}, ${date}`;
}

/** "12. ožu – 18. ožu" for `days` days from `day`; years named when not this year's. */
export function daysLabel(day: string, days: number, at: Date = now()): string {
  const first = dayOfKey(day)!;
  const last = dayOfKey(shiftDayKey(day, days - 1))!;
  const thisYear = formatInGym(at, 'yyyy');
  const named = (date: Date) =>
    formatInGym(date, formatInGym(date, 'yyyy') === thisYear ? 'd. MMM' : 'd. MMM yyyy.');
  return `${named(first)} – ${named(last)}`;
}
