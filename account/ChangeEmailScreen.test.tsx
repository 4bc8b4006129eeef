import { fireEvent, render, screen } from '@testing-library/react-native';

import { showAlert } from '@/components/alert';

import ChangeEmailScreen from './ChangeEmailScreen';
import { useSession } from './SessionProvider';

const mockBack = jest.fn();
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useRouter: () => ({ back: mockBack }),
}));
jest.mock('./SessionProvider', () => ({ useSession: jest.fn() }));
jest.mock('@/components/alert', () => ({ showAlert: jest.fn() }));

const changeEmail = jest.fn();

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(useSession).mockReturnValue({
    session: { user: { email: 'ada@x.test' } },
    changeEmail,
  } as never);
});

test.each([
  [
    {
      code: 'email_exists',
      status: 422,
      message: 'A user with this email address has already been registered',
    },
    'grace@x.test already has an account. Choose another address.',
  ],
  [
    {
      code: 'over_email_send_rate_limit',
      status: 429,
      message: 'For security purposes, you can only request this after 51 seconds.',
    },
    'Too many attempts. Try again in 51 sec.',
  ],
])('a refused change (%o) is said as «%s» and the screen stays', async (refusal, shown) => {
  changeEmail.mockResolvedValue(refusal);
  await render(<ChangeEmailScreen />);
  await fireEvent.changeText(screen.getByTestId('new-email'), ' grace@x.test ');
  await fireEvent.press(screen.getByTestId('submit'));
  expect(changeEmail).toHaveBeenCalledWith('grace@x.test');
  expect(jest.mocked(showAlert).mock.calls).toEqual([[shown]]);
  expect(mockBack).not.toHaveBeenCalled();
});
