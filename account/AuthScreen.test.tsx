import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import Auth from './AuthScreen';
import { googleSignIn } from './googleSignIn';
import { useSession } from './SessionProvider';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('./SessionProvider', () => ({ useSession: jest.fn() }));
// The real menu opens only after measuring itself on a screen; this one shows its choices.
jest.mock('react-native-element-dropdown', () => {
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    Dropdown: (props: {
      placeholder: string;
      data: { label: string }[];
      onChange(choice: { label: string }): void;
    }) => (
      <View>
        <Text>{props.placeholder}</Text>
        {props.data.map((choice) => (
          <Pressable key={choice.label} onPress={() => props.onChange(choice)}>
            <Text>{choice.label}</Text>
          </Pressable>
        ))}
      </View>
    ),
  };
});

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

  test('the e-mail menu offers sign-in, then sign-up, each opening its form', async () => {
    await render(<Auth />);
    const choices = screen.getAllByText(/^Sign (in|up) with Email$/);
    expect(choices.map((choice) => choice.props.children)).toEqual([
      'Sign in with Email',
      'Sign up with Email',
    ]);
    // Each pick builds a fresh menu, so each choice is looked up anew.
    for (const label of ['Sign in with Email', 'Sign up with Email']) {
      await fireEvent.press(screen.getByText(label));
    }
    expect(mockPush.mock.calls).toEqual([['/modal?mode=signin'], ['/modal?mode=signup']]);
  });
});
