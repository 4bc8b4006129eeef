import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import Auth from './AuthScreen';
import { googleSignIn } from './googleSignIn';
import { useSession } from './SessionProvider';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('./SessionProvider', () => ({ useSession: jest.fn() }));
const signInWithGoogle = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useSession).mockReturnValue({ signInWithGoogle } as never);
});

describe('Auth', () => {
  test('the heading and both ways in; Google spins and refuses a second press meanwhile', async () => {
    let finish!: () => void;
    signInWithGoogle.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await render(<Auth />);
    expect(screen.getByText('Enter flow state and stay focused.')).toBeTruthy();
    expect(screen.getByText('Continue with Email')).toBeTruthy();

    void fireEvent.press(screen.getByText('Continue with Google'));
    await waitFor(() => expect(screen.getByTestId('pressable-spinner')).toBeTruthy());
    expect(screen.queryByText('Continue with Google')).toBeNull();
    await fireEvent.press(screen.getByTestId('pressable-spinner'));
    expect(signInWithGoogle).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(await screen.findByText('Continue with Google')).toBeTruthy();
  });

  test('without Google sign-in on the platform only the e-mail way is offered', async () => {
    jest.spyOn(googleSignIn, 'isAvailable').mockReturnValue(false);
    await render(<Auth />);
    expect(screen.queryByText('Continue with Google')).toBeNull();
    expect(screen.getByText('Continue with Email')).toBeTruthy();
  });

  test('the e-mail menu offers sign-in, then sign-up, each opening its form and closing', async () => {
    await render(<Auth />);
    expect(screen.queryByText('Sign in with Email')).toBeNull();

    for (const label of ['Sign in with Email', 'Sign up with Email']) {
      await fireEvent.press(screen.getByText('Continue with Email'));
      const choices = screen.getAllByRole('menuitem');
      expect(choices.map((choice) => within(choice).getByText(/./).props.children)).toEqual([
        'Sign in with Email',
        'Sign up with Email',
      ]);
      await fireEvent.press(screen.getByText(label));
      expect(screen.queryByRole('menu')).toBeNull();
      // The button never takes on the pick's label.
      expect(screen.getByText('Continue with Email')).toBeTruthy();
    }
    expect(mockPush.mock.calls).toEqual([['/modal?mode=signin'], ['/modal?mode=signup']]);
  });
});
