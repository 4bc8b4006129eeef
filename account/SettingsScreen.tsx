import { Stack } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Switch, View } from 'react-native';

import { backendClient } from '@/backend/client';
import { useBreakRatio, useShowPause } from '@/backend/settings';
import { colors } from '@/components/colors';
import { Dropdown } from '@/components/Dropdown';
import {
  GoogleTasksLogo,
  MicrosoftToDoLogo,
  TickTickLogo,
  TodoistLogo,
} from '@/components/serviceLogos';
import { Text } from '@/components/Text';

import { IntegrationButton, integrationConfigs } from './integration';

const LOGO_SIZE = 22;

const RATIOS = Array.from({ length: 10 }, (_, i) => ({ label: String(i + 1), value: i + 1 }));

function BreakRatioControl() {
  const { breakRatio, updateBreakRatio } = useBreakRatio(backendClient);
  if (breakRatio === null) {
    return (
      <View style={styles.ratioBox} testID="break-ratio-loading">
        <ActivityIndicator color={colors.white} size="small" />
      </View>
    );
  }
  return (
    <Dropdown
      testID="break-ratio"
      accessibilityLabel="Break ratio"
      textTestID="break-ratio-value"
      style={styles.ratioBox}
      options={RATIOS}
      value={breakRatio}
      textStyle={styles.ratioText}
      menuStyle={styles.menu}
      itemTextStyle={styles.menuItem}
      // All ten ratios at once on a phone, without scrolling.
      maxHeight={560}
      activeColor={colors.surface}
      onChange={(ratio) => void updateBreakRatio(ratio)}
    />
  );
}

function ShowPauseSwitch() {
  const { showPause, updateShowPause } = useShowPause(backendClient);
  return (
    <Switch
      testID="show-pause"
      accessibilityLabel="Show pause button"
      value={showPause}
      onValueChange={(value) => void updateShowPause(value)}
      trackColor={{ true: colors.accent, false: colors.surface }}
      thumbColor={colors.white}
      // react-native-web draws the knob from its own props.
      {...{ activeThumbColor: colors.white }}
      ios_backgroundColor={colors.surface}
    />
  );
}

export default function SettingsScreen() {
  // Built once per screen: each button prepares its request again when its config changes.
  const integrations = useMemo(
    () =>
      integrationConfigs({
        todoist: <TodoistLogo size={LOGO_SIZE} />,
        ticktick: <TickTickLogo size={LOGO_SIZE} />,
        googletasks: <GoogleTasksLogo size={LOGO_SIZE} />,
        microsofttodo: <MicrosoftToDoLogo size={LOGO_SIZE} />,
      }),
    [],
  );

  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: 'Settings' }} />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <Text style={styles.section} accessibilityRole="header">
          Integrations
        </Text>
        <View style={styles.buttons}>
          {integrations.map((config) => (
            <IntegrationButton key={config.integrationKey} config={config} />
          ))}
        </View>

        <Text style={styles.section} accessibilityRole="header">
          Options
        </Text>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>Break ratio:</Text>
          <BreakRatioControl />
        </View>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>Show pause button:</Text>
          <ShowPauseSwitch />
        </View>
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 20, paddingBottom: 32, alignItems: 'flex-start' },
  section: { fontSize: 20, fontWeight: '700', marginTop: 24, marginBottom: 12 },
  buttons: { alignSelf: 'stretch', gap: 10 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  optionLabel: { fontSize: 16 },
  ratioBox: {
    width: 48,
    height: 32,
    borderRadius: 8,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ratioText: { color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  menu: {
    width: 64,
    borderRadius: 10,
    backgroundColor: colors.sheet,
    borderColor: colors.surface,
    overflow: 'hidden',
  },
  menuItem: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
