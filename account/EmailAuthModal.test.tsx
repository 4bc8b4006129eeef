import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useLocalSearchParams } from 'expo-router';
import { TextInput } from 'react-native';

import { showAlert } from '@/components/alert';

import EmailAuthModal from './EmailAuthModal';
import { useSession } from './SessionProvider';

const mockBack = jest.fn();
const mockReplace = jest.fn();
const mockSetParams = jest.fn();
let mockCanGoBack = true;
jest.mock('expo-router', () => ({
  useLocalSearchParams: jest.fn(),
  useRouter: () => ({
    back: mockBack,
    replace: mockReplace,
    setParams: mockSetParams,
    canGoBack: () => mockCanGoBack,
  }),
}));
jest.mock('./SessionProvider', () => ({ useSession: jest.fn() }));
jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

const signIn = jest.fn();
const signUp = jest.fn();
const requestPasswordReset = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  mockCanGoBack = true;
  jest.mocked(useSession).mockReturnValue({ signIn, signUp, requestPasswordReset } as never);
});

async function openForm(mode: string | undefined) {
  jest.mocked(useLocalSearchParams).mockReturnValue(mode === undefined ? {} : { mode });
  await render(<EmailAuthModal />);
  await fireEvent.changeText(screen.getByTestId('email'), 'a@x.test ');
  await fireEvent.changeText(screen.getByTestId('password'), 'pw-123456');
}

describe('handleAuth', () => {
  test.each([
    ['signin', 'Sign In', signIn, []],
    ['signup', 'Sign Up', signUp, ['Verification email sent. Please verify your email.']],
    ['other', 'Sign Up', signIn, []],
    [undefined, 'Sign Up', signIn, []],
  ])('mode %p: title and button, the call made, then back', async (mode, title, call, alerts) => {
    call.mockResolvedValue(null);
    await openForm(mode);
    expect(screen.getAllByText(title)).toHaveLength(2);

    await fireEvent.press(screen.getByTestId('submit'));
    // The texts go as typed: neither trimmed nor checked here.
    expect(call).toHaveBeenCalledWith('a@x.test ', 'pw-123456');
    expect(jest.mocked(showAlert).mock.calls).toEqual(alerts.map((text) => [text]));
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('email').props.value).toBe('');
    expect(screen.getByTestId('password').props.value).toBe('');
  });

  test('an error shows one alert with its message and keeps the form and its texts', async () => {
    let answer!: (error: { message: string }) => void;
    signIn.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openForm('signin');

    // Not awaited: the press's handler waits for the answer released below.
    void fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(screen.getByTestId('pressable-spinner')).toBeTruthy());
    // Neither the disabled button nor the password field's return key submits again.
    await fireEvent.press(screen.getByTestId('submit'));
    await fireEvent(screen.getByTestId('password'), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);

    await act(async () => answer({ message: 'Invalid login credentials' }));
    await waitFor(() => expect(screen.queryByTestId('pressable-spinner')).toBeNull());
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Invalid login credentials');
    expect(mockBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('email').props.value).toBe('a@x.test ');
    expect(screen.getByTestId('password').props.value).toBe('pw-123456');
  });

  test.each([
    [
      { code: 'invalid_credentials', message: 'Invalid login credentials' },
      'Wrong e-mail address or password.',
    ],
    [
      { code: 'validation_failed', message: 'Unable to validate email address: invalid format' },
      'That e-mail address is not valid.',
    ],
    [
      { code: 'weak_password', message: 'Password should be at least 6 characters.' },
      'Choose a password of at least 6 characters.',
    ],
    [
      { code: 'over_request_rate_limit', message: 'Request rate limit reached', status: 429 },
      'Too many attempts. Wait a few minutes, then try again.',
    ],
    [
      { code: 'over_request_rate_limit', message: 'Request rate limit reached', retryAfter: 287 },
      'Too many attempts. Try again in 5 min.',
    ],
    [
      { code: 'over_request_rate_limit', message: 'Request rate limit reached', retryAfter: 61 },
      'Too many attempts. Try again in 2 min.',
    ],
    [
      {
        code: 'over_email_send_rate_limit',
        message: 'For security purposes, you can only request this after 42 seconds.',
        status: 429,
      },
      'Too many attempts. Try again in 42 sec.',
    ],
    [
      { code: 'user_already_exists', message: 'User already registered' },
      'User already registered',
    ],
    [{ message: 'Database error saving new user' }, 'Database error saving new user'],
  ])('the refusal %o is shown as «%s»', async (refusal, shown) => {
    signUp.mockResolvedValue(refusal);
    await openForm('signup');
    await fireEvent.press(screen.getByTestId('submit'));
    expect(jest.mocked(showAlert).mock.calls).toEqual([[shown]]);
  });

  test.each([
    ['', 'pw-123456', 'Enter your e-mail address.'],
    ['  ', 'pw-123456', 'Enter your e-mail address.'],
    ['a@x.test', '', 'Enter your password.'],
  ])(
    'an empty field («%s», «%s») is said at once, with nothing sent',
    async (email, password, shown) => {
      await openForm('signin');
      await fireEvent.changeText(screen.getByTestId('email'), email);
      await fireEvent.changeText(screen.getByTestId('password'), password);
      await fireEvent.press(screen.getByTestId('submit'));
      expect(signIn).not.toHaveBeenCalled();
      expect(jest.mocked(showAlert).mock.calls).toEqual([[shown]]);
    },
  );

  test('with nothing under the form (opened by a link), success goes to the sign-in screen', async () => {
    mockCanGoBack = false;
    signIn.mockResolvedValue(null);
    await openForm('signin');
    await fireEvent.press(screen.getByTestId('submit'));
    expect(mockBack).not.toHaveBeenCalled();
    expect(mockReplace).toHaveBeenCalledWith('/auth');
  });

  test('the e-mail field hands the focus to the password field, whose return submits', async () => {
    signIn.mockResolvedValue(null);
    await openForm('signin');
    // The native input mock shares one focus function; its `this` tells which field it was.
    const focus = jest.mocked(TextInput.prototype.focus);
    focus.mockClear();
    await fireEvent(screen.getByTestId('email'), 'submitEditing');
    expect(focus.mock.contexts.map((input) => (input as TextInput).props.testID)).toEqual([
      'password',
    ]);
    expect(signIn).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('password'), 'submitEditing');
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});

describe('forgotten password', () => {
  test('the sign-in form leads to it; only the sign-in form offers it', async () => {
    await openForm('signin');
    await fireEvent.press(screen.getByTestId('forgot-password'));
    expect(mockSetParams).toHaveBeenCalledWith({ mode: 'forgot' });
    await openForm('signup');
    expect(screen.queryByTestId('forgot-password')).toBeNull();
  });

  test('asks for the address only and answers alike whether or not it has an account', async () => {
    jest.mocked(useLocalSearchParams).mockReturnValue({ mode: 'forgot' });
    await render(<EmailAuthModal />);
    expect(screen.queryByTestId('password')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('email'), 'a@x.test');
    requestPasswordReset.mockResolvedValue(null);
    await fireEvent.press(screen.getByTestId('submit'));
    expect(requestPasswordReset).toHaveBeenCalledWith('a@x.test');
    expect(showAlert).toHaveBeenCalledWith(
      'If an account exists for a@x.test, we have sent it a link to set a new password.',
    );
    expect(mockBack).toHaveBeenCalled();
  });

  test('a refusal (too many requests) is shown and the form stays', async () => {
    jest.mocked(useLocalSearchParams).mockReturnValue({ mode: 'forgot' });
    await render(<EmailAuthModal />);
    await fireEvent.changeText(screen.getByTestId('email'), 'a@x.test');
    requestPasswordReset.mockResolvedValue({
      message: 'For security purposes, you can only request this after 42 seconds.',
    });
    await fireEvent.press(screen.getByTestId('submit'));
    expect(showAlert).toHaveBeenCalledWith(
      'For security purposes, you can only request this after 42 seconds.',
    );
    expect(mockBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('email').props.value).toBe('a@x.test');
  });
});
