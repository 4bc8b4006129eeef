import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Linking, Text } from 'react-native';

import { showAlert, type AlertButton } from '@/components/alert';

import * as profileLayout from './ProfileLayout';
import ProfileScreen, { feedbackPageUrl } from './ProfileScreen';
import { useSession } from './SessionProvider';

jest.mock('./SessionProvider', () => ({ useSession: jest.fn() }));
jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

// Outside addresses are build settings; each test says which are configured.
const mockAddresses: Record<string, string> = {};
jest.mock('@/config', () => {
  const actual = jest.requireActual('@/config');
  return {
    ...actual,
    settings: new Proxy(actual.settings, {
      // Read also while modules load, before the table below exists.
      get: (target, name: string) =>
        mockAddresses && name in mockAddresses ? mockAddresses[name] : target[name],
    }),
  };
});

const signOut = jest.fn();
const deleteAccount = jest.fn();
const refreshUser = jest.fn(async () => {});
// Gives up the change as the holder does: the pending address is no longer shown.
let cancelled: string | null = null;
const cancelEmailChange = jest.fn(async () => {
  cancelled = (currentSession as { user: { new_email?: string } }).user.new_email ?? null;
  listeners.forEach((listener) => listener());
  return null;
});
const session = (email: string, newEmail?: string) => ({
  access_token: 't',
  user: { id: 'u1', email, new_email: newEmail },
});

// The session the mocked holder reports; a change re-renders the screen.
let currentSession: unknown = null;
const listeners = new Set<() => void>();
function setSession(next: unknown) {
  currentSession = next;
  listeners.forEach((listener) => listener());
}

async function openProfile(email = 'ada@x.test', newEmail?: string) {
  currentSession = session(email, newEmail);
  cancelled = null;
  const React = jest.requireActual('react');
  jest.mocked(useSession).mockImplementation(() => {
    const current = React.useSyncExternalStore(
      (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => currentSession,
    );
    const cancelledEmail = React.useSyncExternalStore(
      (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      () => cancelled,
    );
    return {
      session: current,
      signOut,
      deleteAccount,
      refreshUser,
      cancelEmailChange,
      cancelledEmail,
    } as never;
  });
  await renderRouter(
    {
      'profile/_layout': profileLayout,
      'profile/index': ProfileScreen,
      'profile/settings': () => <Text>settings screen</Text>,
    },
    { initialUrl: '/profile' },
  );
  await screen.findByText('Email');
}

/** The buttons of the last alert, pressed by their text. */
async function pressInAlert(text: string) {
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)![2] as AlertButton[];
  await act(async () => buttons.find((button) => button.text === text)!.onPress?.());
}

let openURL: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  for (const name of Object.keys(mockAddresses)) delete mockAddresses[name];
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

test('the rows in order; the outside rows open their addresses; unset ones are hidden', async () => {
  Object.assign(mockAddresses, {
    xProfileUrl: 'https://x.com/maker',
    playStoreUrl: 'https://play.example',
    feedbackUrl: 'https://maker.example',
  });
  await openProfile();
  const rows = screen.getAllByTestId(/^profile-row-/);
  expect(rows.map((row) => row.props.testID)).toEqual(
    [
      'email',
      'change-email',
      'change-password',
      'settings',
      'x',
      'rate',
      'feedback',
      'sign-out',
      'delete',
    ].map((key) => `profile-row-${key}`),
  );
  const labels = [
    'Email',
    'Change email',
    'Change password',
    'Settings',
    'Follow on',
    'Rate Tarvex',
    'Send feedback',
    'Sign out',
    'Delete account',
  ];
  rows.forEach((row, i) =>
    expect(within(row).getByText(labels[i]!, { exact: false })).toBeTruthy(),
  );
  expect(screen.getByTestId('profile-email').props.children).toBe('ada@x.test');

  for (const label of ['Follow on ', 'Rate Tarvex', 'Send feedback']) {
    await fireEvent.press(screen.getByText(label, { exact: false }));
  }
  expect(openURL.mock.calls).toEqual([
    ['https://x.com/maker'],
    ['https://play.example/store/apps/details?id=com.ovanek.mobile&showAllReviews=true'],
    ['https://maker.example/feedback'],
  ]);

  await fireEvent.press(screen.getByText('Settings'));
  expect(await screen.findByText('settings screen')).toBeTruthy();
});

test('without an X or feedback address those rows are left out', async () => {
  Object.assign(mockAddresses, { xProfileUrl: '', feedbackUrl: '' });
  await openProfile();
  expect(screen.queryByText('Follow on ', { exact: false })).toBeNull();
  expect(screen.queryByText('Send feedback')).toBeNull();
  expect(screen.getByText('Rate Tarvex')).toBeTruthy();
});

test.each([
  ['https://maker.example', 'https://maker.example/feedback'],
  ['https://maker.example/', 'https://maker.example/feedback'],
  ['https://maker.example/contact?app=tarvex', 'https://maker.example/contact?app=tarvex'],
  ['', ''],
])('feedback address %j opens %j', (address, url) => {
  expect(feedbackPageUrl(address)).toBe(url);
});

test('a refused sign-out shows the message alone; a successful one shows nothing', async () => {
  await openProfile();
  signOut.mockResolvedValueOnce({ message: 'Network down' }).mockResolvedValueOnce(null);
  await fireEvent.press(screen.getByText('Sign out'));
  await fireEvent.press(screen.getByText('Sign out'));
  expect(jest.mocked(showAlert).mock.calls).toEqual([['Network down']]);
});

test('deleting: "Cancel" calls nothing; a refused deletion shows "Error" with the message, a done one says so', async () => {
  await openProfile();
  await fireEvent.press(screen.getByText('Delete account'));
  expect(jest.mocked(showAlert).mock.calls[0]).toEqual([
    'Delete Account',
    'Are you sure you want to delete your account? All your data will be permanently deleted.',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: expect.any(Function) },
    ],
  ]);
  await pressInAlert('Cancel');
  expect(deleteAccount).not.toHaveBeenCalled();

  deleteAccount.mockResolvedValue({ message: 'permission denied' });
  await fireEvent.press(screen.getByText('Delete account'));
  await pressInAlert('Delete');
  expect(deleteAccount).toHaveBeenCalledTimes(1);
  expect(jest.mocked(showAlert).mock.calls.at(-1)).toEqual(['Error', 'permission denied']);

  deleteAccount.mockResolvedValue(null);
  await fireEvent.press(screen.getByText('Delete account'));
  await pressInAlert('Delete');
  expect(jest.mocked(showAlert).mock.calls.at(-1)).toEqual([
    'Account deleted',
    'Your account and all its data were deleted.',
  ]);
});

test('the e-mail row follows the session', async () => {
  await openProfile('ada@x.test');
  expect(screen.getByTestId('profile-email').props.children).toBe('ada@x.test');
  await act(async () => setSession(session('grace@x.test')));
  expect(screen.getByTestId('profile-email').props.children).toBe('grace@x.test');
});

test('a pending address change keeps the old address, with a note, until it is confirmed', async () => {
  await openProfile('ada@x.test', 'ada@new.test');
  expect(screen.getByTestId('profile-email').props.children).toBe('ada@x.test');
  expect(screen.getByTestId('profile-note-change-email').props.children).toContain('ada@new.test');
  // Read anew on arrival: the link may have been followed elsewhere.
  expect(refreshUser).toHaveBeenCalled();

  await act(async () => setSession(session('ada@new.test')));
  expect(screen.getByTestId('profile-email').props.children).toBe('ada@new.test');
  expect(screen.queryByTestId('profile-note-change-email')).toBeNull();
});

test('a pending change can be cancelled from the profile; the note and its button go', async () => {
  await openProfile('ada@x.test', 'ada@taken.test');
  expect(screen.queryByTestId('profile-action-change-email')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel the change'));
  expect(cancelEmailChange).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('profile-note-change-email')).toBeNull();
  expect(screen.queryByText('Cancel the change')).toBeNull();
  expect(screen.getByTestId('profile-email').props.children).toBe('ada@x.test');
});
