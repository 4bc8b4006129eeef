import { Stack } from 'expo-router';

import { useColors } from '@/components/colors';
import { headerLeft } from '@/components/headerBack';

// Deep links into the lists or a task list still have the sources screen to go back to.
export const unstable_settings = { initialRouteName: 'index' };

export default function TasksLayout() {
  const colors = useColors();
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: colors.background },
        headerTintColor: colors.accent,
        headerTitleStyle: { color: colors.text },
        headerShadowVisible: false,
        contentStyle: { backgroundColor: colors.background },
        headerLeft,
      }}
    />
  );
}
