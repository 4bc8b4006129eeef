import { Stack } from 'expo-router';

import { colors } from '@/components/colors';

// Deep links into the lists or a task list still have the sources screen to go back to.
export const unstable_settings = { initialRouteName: 'index' };

export default function TasksLayout() {
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.accent,
        headerTitleStyle: { color: colors.white },
        headerShadowVisible: false,
        contentStyle: { backgroundColor: colors.background },
      }}
    />
  );
}
