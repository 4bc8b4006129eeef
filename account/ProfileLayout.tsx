import { Stack } from 'expo-router';

import { useColors } from '@/components/colors';
import { headerLeft } from '@/components/headerBack';

// A link to /profile/settings from another tab must still have the Profile screen under it.
export const unstable_settings = { initialRouteName: 'index' };

export default function ProfileLayout() {
  const colors = useColors();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        headerShadowVisible: false,
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.accent,
        headerTitleStyle: { color: colors.text },
        contentStyle: { backgroundColor: colors.background },
        headerLeft,
      }}
    />
  );
}
