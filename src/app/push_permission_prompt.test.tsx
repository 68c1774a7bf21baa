import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderApp } from '../test/render_app';
import { settle } from '../test/test_backend';
import {
  addStoredSession,
  at,
  FIRST_SCREEN,
  memberBackend,
  readDoc,
} from '../features/sessions/presentation/screen_test_fixtures';
import { PUSH_PROMPT_KEY } from './push_permission_prompt';
import '../shared/widgets/main_scaffold';
import '../features/sessions/presentation/screens/session_detail_screen';

const QUESTION = 'Želite li obavijesti?';

/** The browser's notification permission, answering `answer` when asked. */
function browserPermission(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const fake = {
    permission,
    requestPermission: vi.fn(async () => {
      fake.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', fake);
  return fake;
}

async function openSession() {
  const { backend, uid } = await memberBackend();
  const first = await addStoredSession(backend, { startsAt: at(12) });
  const second = await addStoredSession(backend, { startsAt: at(14) });
  const view = renderApp({ launchPath: `/session/${first}`, backend });
  await screen.findByRole('heading', { name: 'Detalji termina' }, FIRST_SCREEN);
  const user = userEvent.setup();
  const book = async () => {
    const button = await screen.findByRole('button', { name: 'Rezerviraj termin' });
    await waitFor(() => expect(button).toBeEnabled());
    await user.click(button);
    expect(await screen.findByText('Termin rezerviran!')).toBeInTheDocument();
  };
  const answer = async (name: string) => {
    const dialog = await screen.findByRole('dialog', { name: QUESTION });
    const button = within(dialog).getByRole('button', { name });
    await waitFor(() => expect(button).toBeEnabled());
    await user.click(button);
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  };
  const token = async () => (await readDoc(backend, 'users', uid))?.pushToken;
  return { ...view, backend, uid, second, book, answer, token };
}

describe('the question about notifications', () => {
  beforeEach(() => localStorage.removeItem(PUSH_PROMPT_KEY));
  afterEach(() => vi.unstubAllGlobals());

  it('comes after the first booking, not before, and registers the device when the member agrees', async () => {
    const notification = browserPermission('default');
    const { book, answer, token } = await openSession();
    await settle();
    expect(screen.queryByRole('dialog', { name: QUESTION })).not.toBeInTheDocument();
    await book();
    expect(await screen.findByRole('dialog', { name: QUESTION })).toHaveTextContent(
      'Što primate birate na profilu, pod Obavijesti.',
    );
    expect(notification.requestPermission).not.toHaveBeenCalled();
    await answer('Uključi obavijesti');
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await token()).toMatch(/^embedded-/));
  });

  it('asks nothing more on this device once the member said "Ne sada"', async () => {
    const notification = browserPermission('default');
    const { book, answer, token, second, unmount, backend } = await openSession();
    await book();
    await answer('Ne sada');
    unmount();
    renderApp({ launchPath: `/session/${second}`, backend });
    await book();
    await settle();
    expect(screen.queryByRole('dialog', { name: QUESTION })).not.toBeInTheDocument();
    expect(notification.requestPermission).not.toHaveBeenCalled();
    expect(await token()).toBeUndefined();
  });

  it.each<[string, NotificationPermission]>([
    ['allowed', 'granted'],
    ['refused', 'denied'],
  ])('is not asked where the browser has %s notifications already', async (_label, permission) => {
    const notification = browserPermission(permission);
    const { book, token } = await openSession();
    await book();
    await settle();
    expect(screen.queryByRole('dialog', { name: QUESTION })).not.toBeInTheDocument();
    expect(notification.requestPermission).not.toHaveBeenCalled();
    // An allowed device is registered at sign-in without a question.
    await waitFor(async () => expect((await token()) !== undefined).toBe(permission === 'granted'));
  });
});
