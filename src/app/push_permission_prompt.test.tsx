import { beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PushPermission } from '../core/platform/messaging';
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

/** The device: whether push reaches it, what its person has answered so far, and would answer. */
const device = vi.hoisted(() => ({
  deliversPush: true,
  permission: 'notDetermined' as PushPermission,
  answer: 'authorized' as PushPermission,
  asked: 0,
}));

vi.mock('../core/platform/messaging', async (importOriginal) => {
  const original = await importOriginal<typeof import('../core/platform/messaging')>();
  const fake: import('../core/platform/messaging').MessagingPort = {
    get deliversPush() {
      return device.deliversPush;
    },
    setBackgroundHandler: () => {},
    checkPermission: async () => device.permission,
    async requestPermission() {
      device.asked += 1;
      return (device.permission = device.answer);
    },
    getToken: async () => 'device-token',
    onTokenRefresh: () => () => {},
    onForegroundMessage: () => () => {},
  };
  return { ...original, appMessaging: async () => fake };
});

const QUESTION = 'Želite li obavijesti?';

async function openSession() {
  const { backend, uid } = await memberBackend();
  const sessions = [
    await addStoredSession(backend, { startsAt: at(12) }),
    await addStoredSession(backend, { startsAt: at(14) }),
  ];
  const open = async (sessionId: string) => {
    const view = renderApp({ launchPath: `/session/${sessionId}`, backend });
    await screen.findByRole('heading', { name: 'Detalji termina' }, FIRST_SCREEN);
    return view;
  };
  const view = await open(sessions[0]);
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
  const noQuestion = async () => {
    await settle();
    expect(screen.queryByRole('dialog', { name: QUESTION })).not.toBeInTheDocument();
  };
  const token = async () => (await readDoc(backend, 'users', uid))?.pushToken;
  return { view, sessions, open, book, answer, noQuestion, token };
}

describe('the question about notifications', () => {
  beforeEach(() => {
    localStorage.removeItem(PUSH_PROMPT_KEY);
    Object.assign(device, {
      deliversPush: true,
      permission: 'notDetermined',
      answer: 'authorized',
      asked: 0,
    });
  });

  it('comes after a booking, not before, and registers the device when the member agrees', async () => {
    const { book, answer, noQuestion, token } = await openSession();
    await noQuestion();
    await book();
    expect(await screen.findByRole('dialog', { name: QUESTION })).toHaveTextContent(
      'Što primate birate na profilu, pod Obavijesti.',
    );
    expect(device.asked).toBe(0);
    await answer('Uključi obavijesti');
    expect(device.asked).toBe(1);
    await waitFor(async () => expect(await token()).toBe('device-token'));
  });

  it('says how to turn them on later when the device refuses', async () => {
    device.answer = 'denied';
    const { book, answer, token } = await openSession();
    await book();
    await answer('Uključi obavijesti');
    expect(
      await screen.findByText('Obavijesti su isključene. Možete ih uključiti u postavkama uređaja.'),
    ).toBeInTheDocument();
    expect(await token()).toBeUndefined();
  });

  it('asks nothing more on this device once the member said "Ne sada"', async () => {
    const { view, sessions, open, book, answer, noQuestion, token } = await openSession();
    await book();
    await answer('Ne sada');
    view.unmount();
    await open(sessions[1]);
    await book();
    await noQuestion();
    expect(device.asked).toBe(0);
    expect(await token()).toBeUndefined();
  });

  it.each<[string, Partial<typeof device>, boolean]>([
    ['has allowed notifications already', { permission: 'authorized' }, true],
    ['has refused them already', { permission: 'denied' }, false],
    ['cannot receive push', { deliversPush: false }, false],
  ])('is not asked where the device %s', async (_label, given, registered) => {
    Object.assign(device, given);
    const { book, noQuestion, token } = await openSession();
    await book();
    await noQuestion();
    expect(device.asked).toBe(0);
    // A device allowed already is registered at sign-in, without a question.
    await waitFor(async () => expect((await token()) !== undefined).toBe(registered));
  });
});
