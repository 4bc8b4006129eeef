import { Stack } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, Switch, View } from 'react-native';

import { backendClient } from '@/backend/client';
import { useBreakRatio, useShowPause } from '@/backend/settings';
import { themedStyles, useColors } from '@/components/colors';
import { Dropdown } from '@/components/Dropdown';
import { Pressable } from '@/components/Pressable';
import {
  GoogleTasksLogo,
  MicrosoftToDoLogo,
  TickTickLogo,
  TodoistLogo,
} from '@/components/serviceLogos';
import { Text } from '@/components/Text';
import { useAppearanceActions, useAppearancePreference } from '@/shell/appearance';
import type { AppearancePreference } from '@/shell/appearanceStore';

import { IntegrationButton, integrationConfigs } from './integration';

const LOGO_SIZE = 22;

const RATIOS = Array.from({ length: 10 }, (_, i) => ({ label: String(i + 1), value: i + 1 }));

function BreakRatioControl() {
  const colors = useColors();
  const styles = useStyles();
  const { breakRatio, updateBreakRatio } = useBreakRatio(backendClient);
  if (breakRatio === null) {
    return (
      <View style={styles.ratioBox} testID="break-ratio-loading">
        <ActivityIndicator color={colors.text} size="small" />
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
      activeColor={colors.surface}
      onChange={(ratio) => void updateBreakRatio(ratio)}
    />
  );
}

const APPEARANCES: readonly { label: string; value: AppearancePreference }[] = [
  { label: 'System', value: 'system' },
  { label: 'Light', value: 'light' },
  { label: 'Dark', value: 'dark' },
];

function AppearanceChoice() {
  const styles = useStyles();
  const preference = useAppearancePreference();
  const { setPreference } = useAppearanceActions();
  return (
    <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel="Appearance">
      {APPEARANCES.map(({ label, value }) => {
        const selected = value === preference;
        return (
          <Pressable
            key={value}
            testID={`appearance-${value}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            style={[styles.segment, selected && styles.segmentSelected]}
            onPress={() => void setPreference(value)}
          >
            <Text style={[styles.segmentText, selected && styles.segmentTextSelected]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function ShowPauseSwitch() {
  const colors = useColors();
  const { showPause, updateShowPause } = useShowPause(backendClient);
  return (
    <Switch
      testID="show-pause"
      accessibilityLabel="Show pause button"
      value={showPause}
      onValueChange={(value) => void updateShowPause(value)}
      trackColor={{ true: colors.accent, false: colors.surface }}
      thumbColor={colors.thumb}
      // react-native-web draws the knob from its own props.
      {...{ activeThumbColor: colors.thumb }}
      ios_backgroundColor={colors.surface}
    />
  );
}

export default function SettingsScreen() {
  const styles = useStyles();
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
      <ScrollView
        testID="settings-screen"
        style={styles.screen}
        contentContainerStyle={styles.content}
      >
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
        <View style={styles.option}>
          <Text style={styles.optionLabel}>Appearance:</Text>
          <AppearanceChoice />
        </View>
      </ScrollView>
    </>
  );
}

const useStyles = themedStyles((colors) => ({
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
  ratioText: { color: colors.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  menu: {
    width: 64,
    borderRadius: 10,
    backgroundColor: colors.sheet,
    borderColor: colors.surface,
    overflow: 'hidden',
  },
  menuItem: { color: colors.text, fontSize: 15, textAlign: 'center' },
  segments: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    borderRadius: 8,
    backgroundColor: colors.surface,
    padding: 2,
    gap: 2,
  },
  segment: {
    backgroundColor: 'transparent',
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 32,
  },
  segmentSelected: { backgroundColor: colors.accent },
  segmentText: { fontSize: 15, fontWeight: '600' },
  segmentTextSelected: { color: colors.onAccent },
}));
