import { Stack } from 'expo-router';

import { colors } from '@/components/colors';

export const unstable_settings = { initialRouteName: 'index' };

export default function TasksLayout() {
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.accent,
        headerTitleStyle: { color: colors.white },
        contentStyle: { backgroundColor: colors.background },
      }}
    />
  );
}
