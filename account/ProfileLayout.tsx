import { Stack } from 'expo-router';

import { colors } from '@/components/colors';

// A link to /profile/settings from another tab must still have the Profile screen under it.
export const unstable_settings = { initialRouteName: 'index' };

export default function ProfileLayout() {
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        headerShadowVisible: false,
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.accent,
        headerTitleStyle: { color: colors.white },
        contentStyle: { backgroundColor: colors.background },
      }}
    />
  );
}
