import { t } from '@lingui/core/macro';
import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useColors } from '@/components/colors';
import { useFontScale } from '@/components/fontScale';
import { hapticsImpact } from '@/components/haptics';
import { FontAwesome5, FontAwesome6, Profile } from '@/components/icons';
import { useTick } from '@/timer/screen/useTick';
import { useTimerTabRequests } from '@/timer/screen/useTimerTabRequests';

export default function TabLayout() {
  const colors = useColors();
  // The timer ticks whichever tab is shown.
  useTick();
  useTimerTabRequests();

  const insets = useSafeAreaInsets();
  const fontScale = useFontScale();
  // Phones without a home indicator report 0; the bar still needs room below its labels.
  const bottomInset = insets.bottom || 20;

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.dimmedTab,
        tabBarLabelStyle: { fontSize: 12 * fontScale },
        tabBarStyle: {
          backgroundColor: colors.background,
          borderTopColor: colors.surface,
          borderTopWidth: 1,
          // Room for labels drawn larger at the browser's larger font size.
          height: 48 + 12 * fontScale + bottomInset,
          paddingBottom: bottomInset,
        },
        sceneStyle: { backgroundColor: colors.background },
      }}
      screenListeners={{ tabPress: () => hapticsImpact() }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: t`Timer`,
          // Each tab's accessible name is its title alone, without the icon font's glyph.
          tabBarAccessibilityLabel: t`Timer`,
          tabBarIcon: ({ color, size }) => (
            <FontAwesome6 name="stopwatch" color={color} size={size} />
          ),
        }}
      />
      <Tabs.Screen
        name="tasks"
        options={{
          title: t`Tasks`,
          tabBarAccessibilityLabel: t`Tasks`,
          tabBarIcon: ({ color, size }) => <FontAwesome5 name="tasks" color={color} size={size} />,
        }}
      />
      <Tabs.Screen
        name="stats"
        options={{
          title: t`Stats`,
          tabBarAccessibilityLabel: t`Stats`,
          tabBarIcon: ({ color, size }) => (
            <FontAwesome6 name="chart-simple" color={color} size={size} />
          ),
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: t`Profile`,
          tabBarAccessibilityLabel: t`Profile`,
          tabBarIcon: ({ color }) => <Profile color={String(color)} />,
        }}
      />
    </Tabs>
  );
}
