/*
 * Draws one switch per kind of notification and saves the whole set whenever one is changed. The
 * stored set arrives from the parent; a local pending copy covers it while a save is on its way. A
 * guard runs one save at a time and locks the switches meanwhile.
 */
import { useId, useState } from 'react';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useNotifier } from '../../../../core/state/hooks';
import {
  NOTIFICATION_SWITCHES,
  type NotificationSwitch,
  type NotificationSwitches,
} from '../../../../shared/models/notification_switches';
import { useGuardedAction } from '../../../../shared/widgets/guarded_action';
import { useSnack } from '../../../../shared/widgets/snack';
import { notificationSwitchesProvider } from '../../providers/profile_providers';

/**
 * The record type requires an entry for each kind, so adding a kind to the model without its texts
 * here fails type checking.
 */
const LABELS: Readonly<Record<NotificationSwitch, { label: string; hint: string }>> = {
  reminders: { label: 'Podsjetnik na termin', hint: 'Dva sata prije početka.' },
  deadline: { label: 'Podsjetnik na rok za otkazivanje', hint: 'Pola sata prije isteka roka.' },
  places: {
    label: 'Mjesta i otkazani termini',
    hint: 'Oslobođeno mjesto s liste čekanja, termin koji je teretana otkazala ili pomaknula.',
  },
  account: { label: 'Promjene računa', hint: 'Krediti, PIN, istek članarine i mjesečnih kredita.' },
};

/**
 * A switch per kind of message. A message switched off is not sent to the phone; the notice
 * still shows in the app, except the reminders, which are then not written at all.
 */
export function NotificationSwitchesSection({ stored }: { stored: NotificationSwitches }) {
  const [, notifier] = useNotifier(notificationSwitchesProvider);
  const snack = useSnack();
  const guard = useGuardedAction();
  // The choice being saved shows at once; the stored one takes over when it arrives or fails.
  const [pending, setPending] = useState<NotificationSwitches>();
  // Setting state during render makes React render again at once with the new value. It cannot
  // loop, because the condition needs a pending set and this clears it. Comparing all kinds keeps
  // the pending copy until the stored set has fully caught up.
  if (pending && NOTIFICATION_SWITCHES.every((key) => pending[key] === stored[key])) setPending(undefined);
  const shown = pending ?? stored;
  const hintId = useId();

  const toggle = (key: NotificationSwitch, on: boolean) =>
    void guard.run(async () => {
      // Builds on what is shown, not on what is stored, so an earlier change that has not arrived
      // yet is carried along. With places just switched off and pending, switching reminders off
      // saves both as off.
      const wanted = { ...shown, [key]: on };
      setPending(wanted);
      // On success the pending copy stays until the stored set matches it; dropping it here could
      // flip the switch back to the old value for a moment.
      if (await notifier.save(wanted)) return;
      // Falls back to the stored set, so the switch returns to its last saved position.
      setPending(undefined);
      snack('Postavka obavijesti nije spremljena. Pokušajte ponovno.', { error: true });
    });

  return (
    <Card>
      <Stack divider={<Divider />}>
        {NOTIFICATION_SWITCHES.map((key) => (
          <FormControlLabel
            key={key}
            labelPlacement="start"
            sx={{ mx: 0, px: 2, py: 1, justifyContent: 'space-between', gap: 2 }}
            control={
              <Switch
                checked={shown[key]}
                disabled={guard.locked}
                onChange={(_event, on) => toggle(key, on)}
                slotProps={{ input: { 'aria-describedby': `${hintId}-${key}` } }}
              />
            }
            label={
              <Stack>
                <Typography variant="body1">{LABELS[key].label}</Typography>
                <Typography id={`${hintId}-${key}`} variant="body2" color="text.secondary">
                  {LABELS[key].hint}
                </Typography>
              </Stack>
            }
          />
        ))}
      </Stack>
    </Card>
  );
}
