import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useSession } from '@/account/SessionProvider';

import { RootStack } from './RootStack';
import TabLayout from './TabLayout';

jest.mock('@/account/SessionProvider', () => ({ useSession: jest.fn() }));

const SIGNED_IN = { access_token: 't', user: { id: 'u1', email: 'a@x.test' } };

const routes = {
  _layout: () => <RootStack />,
  auth: () => <Text>auth screen</Text>,
  '(tabs)/_layout': TabLayout,
  '(tabs)/index': () => <Text>timer tab</Text>,
  '(tabs)/stats': () => <Text>stats tab</Text>,
};

beforeEach(() => {
  jest.mocked(useSession).mockReturnValue({ session: SIGNED_IN } as never);
});

test('each tab is named by its title alone, without the icon glyph', async () => {
  await renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('timer tab');
  // Only the tabs whose routes this table holds are built; on phones a tab is a button.
  for (const title of ['Timer', 'Stats']) {
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
  }
});
