/*
 * Tests the notification switches on the rendered profile against an in-memory store that can be
 * told to refuse updates. Each test opens the profile through one helper, which returns ways to
 * find a switch, tap it once it accepts taps, and read the stored choice directly. Checks on the
 * screen and in the store are kept apart, since a switch shows the new choice before it is saved.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreError, type DocumentRef, type WriteData } from '../../../../backend/document_store';
import { MemoryDatabase } from '../../../../backend/memory/embedded_database';
import { MemoryDocumentStore } from '../../../../backend/memory/memory_document_store';
import { nowMillis } from '../../../../lib/clock';
import { renderApp } from '../../../../test/render_app';
import { createTestBackend, withStore } from '../../../../test/test_backend';
import { memberBackend, readDoc } from '../../../sessions/presentation/screen_test_fixtures';
import { Routes } from '../../../../shared/routes';
import '../../../../shared/widgets/main_scaffold';
import './profile_screen';

/** Refuses updates while `refusing` is set, as a server that cannot be reached would. */
class RefusingStore extends MemoryDocumentStore {
  /**
   * Starts off, so the fixtures and the first render work normally; a test turns it on once the
   * profile is open.
   */
  refusing = false;
  override update(ref: DocumentRef, data: WriteData): Promise<void> {
    if (this.refusing) return Promise.reject(new StoreError('unavailable', 'offline'));
    return super.update(ref, data);
  }
}

async function openProfile(fields: WriteData = {}) {
  const database = new MemoryDatabase();
  // The backend and the replacement store share one database object, so both work on the same
  // data.
  const backend = withStore(
    createTestBackend(database),
    new RefusingStore({ storage: database, clock: nowMillis }),
  );
  const { uid } = await memberBackend(fields, backend);
  renderApp({ launchPath: Routes.profile, backend });
  // Matches the start of the name, because the label wraps the hint as well and the hint becomes
  // part of the accessible name.
  const switchNamed = async (name: string) => screen.findByRole('switch', { name: new RegExp(`^${name}`) });
  const user = userEvent.setup();
  /** A switch takes no tap until the last change has shown and its double tap is over. */
  const tap = async (name: string) => {
    const control = await switchNamed(name);
    await waitFor(() => expect(control).toBeEnabled());
    await user.click(control);
  };
  return {
    tap,
    backend,
    uid,
    switchNamed,
    // Reads the member document itself, which proves what was saved and not merely what is shown.
    // Undefined means no choice was ever stored.
    stored: async () => (await readDoc(backend, 'users', uid))?.notificationsOff,
  };
}

describe("the profile's notification switches", () => {
  it('shows every kind on for a member who never chose, and stores each one he turns off and on', async () => {
    const { tap, switchNamed, stored } = await openProfile();
    const names = [
      'Podsjetnik na termin',
      'Podsjetnik na rok za otkazivanje',
      'Mjesta i otkazani termini',
      'Promjene računa',
    ];
    for (const name of names) expect(await switchNamed(name)).toBeChecked();
    await tap('Mjesta i otkazani termini');
    // The stored text lists the kinds switched off, so a single name here means the other three
    // are on.
    await waitFor(async () => expect(await stored()).toBe('places'));
    await tap('Podsjetnik na termin');
    // The order is fixed and does not follow the taps: places was switched off first, yet
    // reminders is written before it.
    await waitFor(async () => expect(await stored()).toBe('reminders,places'));
    expect(await switchNamed('Podsjetnik na termin')).not.toBeChecked();
    await tap('Mjesta i otkazani termini');
    // Switching a kind back on removes its name and leaves the other in place.
    await waitFor(async () => expect(await stored()).toBe('reminders'));
    expect(await switchNamed('Mjesta i otkazani termini')).toBeChecked();
  });

  it('shows what the member chose before', async () => {
    const { switchNamed } = await openProfile({ notificationsOff: 'deadline,account' });
    expect(await switchNamed('Podsjetnik na rok za otkazivanje')).not.toBeChecked();
    expect(await switchNamed('Promjene računa')).not.toBeChecked();
    expect(await switchNamed('Podsjetnik na termin')).toBeChecked();
  });

  it('says in Croatian that a change was not saved, and shows the stored choice again', async () => {
    const { tap, backend, switchNamed, stored } = await openProfile();
    backend.store.refusing = true;
    await tap('Promjene računa');
    expect(
      await screen.findByText('Postavka obavijesti nije spremljena. Pokušajte ponovno.'),
    ).toBeInTheDocument();
    // Polled, because the switch shows the refused choice as off until the failed save puts it
    // back.
    await waitFor(async () => expect(await switchNamed('Promjene računa')).toBeChecked());
    // The refused update left no trace: the field is still absent, as for a member who never
    // chose.
    expect(await stored()).toBeUndefined();
  });

  it('describes each switch', async () => {
    const { switchNamed } = await openProfile();
    const reminder = await switchNamed('Podsjetnik na termin');
    // The hint is tied to the switch as its description, so a screen reader can announce it apart
    // from the name.
    expect(reminder).toHaveAccessibleDescription('Dva sata prije početka.');
    expect(within(reminder.closest('label')!).getByText('Podsjetnik na termin')).toBeInTheDocument();
  });
});
