import { t } from '@lingui/core/macro';
import { Stack } from 'expo-router';
import { ActivityIndicator, ScrollView, View } from 'react-native';

import { backendClient } from '@/backend/client';
import type { AlarmSound } from '@/backend/database.types';
import {
  useAlarmSound,
  useAutoStartBreak,
  useAutoStartFocus,
  useBreakRatio,
  useFlowCheckMinutes,
  useShowPause,
} from '@/backend/settings';
import { themedStyles, useColors } from '@/components/colors';
import { Dropdown, type DropdownProps } from '@/components/Dropdown';
import { Feather } from '@/components/icons';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { formatNumber } from '@/i18n/format';
import {
  setLanguagePreference,
  useLanguagePreference,
  type LanguagePreference,
} from '@/i18n/language';
import { LANGUAGE_NAMES } from '@/i18n/locales';
import { useAppearanceActions, useAppearancePreference } from '@/shell/appearance';
import type { AppearancePreference } from '@/shell/appearanceStore';
import { useSources } from '@/tasks/hooks';
import { ConnectButton } from '@/tasks/services/ConnectButton';
import { connectableServices, type ConnectableService } from '@/tasks/services/services';

import { DailyGoalSetting } from './DailyGoalSetting';
import { SettingSwitch } from './SettingSwitch';

const RATIOS = Array.from({ length: 10 }, (_, i) => ({ label: String(i + 1), value: i + 1 }));

type MenuLook = 'textStyle' | 'menuStyle' | 'itemTextStyle' | 'activeColor' | 'style';

/** A small box in the options' rows that opens a menu of choices; `wide` fits words. */
function OptionMenu<Value>({
  wide = false,
  ...props
}: Omit<DropdownProps<Value>, MenuLook> & { wide?: boolean }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Dropdown
      {...props}
      style={[styles.ratioBox, wide && styles.wideBox]}
      textStyle={styles.ratioText}
      menuStyle={[styles.menu, wide && styles.wideMenu]}
      itemTextStyle={styles.menuItem}
      activeColor={colors.surface}
    />
  );
}

/** What a ratio means, in words: the ratio alone says nothing to someone new. */
export function breakRatioMeaning(ratio: number): string {
  // Whole sentences, since languages build the fraction and its sentence together.
  switch (ratio) {
    case 1:
      return t`A break lasts as long as the focus before it.`;
    case 2:
      return t`A break lasts half of the focus before it.`;
    case 3:
      return t`A break lasts a third of the focus before it.`;
    case 4:
      return t`A break lasts a quarter of the focus before it.`;
    case 5:
      return t`A break lasts a fifth of the focus before it.`;
    case 6:
      return t`A break lasts a sixth of the focus before it.`;
    case 7:
      return t`A break lasts a seventh of the focus before it.`;
    case 8:
      return t`A break lasts an eighth of the focus before it.`;
    case 9:
      return t`A break lasts a ninth of the focus before it.`;
    case 10:
      return t`A break lasts a tenth of the focus before it.`;
    default:
      return t`A break lasts 1/${ratio} of the focus before it.`;
  }
}

/** A service's button with a line that says plainly whether it is connected. */
function ServiceConnection({ service }: { service: ConnectableService }) {
  const colors = useColors();
  const styles = useStyles();
  const connected = useSources().includes(service.source);
  const { source } = service;
  return (
    <View style={styles.service}>
      <ConnectButton service={service} />
      <View style={styles.serviceState} testID={`${service.integrationKey}-state`}>
        {connected ? <Feather name="check" size={16} color={colors.goalMet} /> : null}
        <Text style={connected ? styles.connected : styles.notConnected}>
          {connected ? t`Connected: tasks of ${source} show in Tasks` : t`Not connected`}
        </Text>
      </View>
    </View>
  );
}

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
    <OptionMenu
      testID="break-ratio"
      accessibilityLabel={t`Break ratio`}
      textTestID="break-ratio-value"
      options={RATIOS}
      value={breakRatio}
      // All ten ratios at once on a phone, without scrolling.
      maxHeight={560}
      onChange={(ratio) => void updateBreakRatio(ratio)}
    />
  );
}

function BreakRatioNote() {
  const styles = useStyles();
  const { breakRatio } = useBreakRatio(backendClient);
  if (breakRatio === null) return null;
  return (
    <Text style={styles.optionNote} testID="break-ratio-meaning">
      {breakRatioMeaning(breakRatio)}
    </Text>
  );
}

const appearances = (): readonly { label: string; value: AppearancePreference }[] => [
  { label: t`System`, value: 'system' },
  { label: t`Light`, value: 'light' },
  { label: t`Dark`, value: 'dark' },
];

function AppearanceChoice() {
  const styles = useStyles();
  const preference = useAppearancePreference();
  const { setPreference } = useAppearanceActions();
  return (
    <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel={t`Appearance`}>
      {appearances().map(({ label, value }) => {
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

const sounds = (): { label: string; value: AlarmSound }[] => [
  { label: t`Chime`, value: 'chime' },
  { label: t`Bell`, value: 'bell' },
  { label: t`Beeps`, value: 'beeps' },
  { label: t`None`, value: 'none' },
];

// 0 stands for off in the menu; the row holds null for it.
const flowCheckChoices = () =>
  [0, 25, 30, 45, 60, 90, 120, 180].map((value) => ({
    label: value ? formatNumber(value) : t`Off`,
    value,
  }));

/** "System" first, then each language by its own name. */
const languages = (): { label: string; value: LanguagePreference }[] => [
  { label: t`System`, value: 'system' },
  ...Object.entries(LANGUAGE_NAMES).map(([value, label]) => ({
    label,
    value: value as LanguagePreference,
  })),
];

function LanguageControl() {
  const preference = useLanguagePreference();
  return (
    <OptionMenu
      wide
      testID="language"
      accessibilityLabel={t`Language`}
      textTestID="language-value"
      options={languages()}
      value={preference}
      maxHeight={560}
      onChange={(value) => void setLanguagePreference(value)}
    />
  );
}

function AlarmSoundControl() {
  const { alarmSound, updateAlarmSound } = useAlarmSound(backendClient);
  return (
    <OptionMenu
      wide
      testID="alarm-sound"
      accessibilityLabel={t`Break sound`}
      textTestID="alarm-sound-value"
      options={sounds()}
      value={alarmSound}
      onChange={(sound) => void updateAlarmSound(sound)}
    />
  );
}

function FlowCheckControl() {
  const styles = useStyles();
  const { flowCheckMinutes, updateFlowCheckMinutes } = useFlowCheckMinutes(backendClient);
  return (
    <View style={styles.control}>
      <OptionMenu
        wide
        testID="flow-check"
        accessibilityLabel={t`Remind me after minutes of focus`}
        textTestID="flow-check-value"
        options={flowCheckChoices()}
        value={flowCheckMinutes ?? 0}
        onChange={(minutes) => void updateFlowCheckMinutes(minutes || null)}
      />
      {flowCheckMinutes ? <Text style={styles.unit}>{t`min of focus`}</Text> : null}
    </View>
  );
}

function ShowPauseSwitch() {
  const { showPause, updateShowPause } = useShowPause(backendClient);
  return (
    <SettingSwitch
      testID="show-pause"
      accessibilityLabel={t`Show pause button`}
      value={showPause}
      onValueChange={(value) => void updateShowPause(value)}
    />
  );
}

export default function SettingsScreen() {
  const styles = useStyles();
  const { autoStartBreak, updateAutoStartBreak } = useAutoStartBreak(backendClient);
  const { autoStartFocus, updateAutoStartFocus } = useAutoStartFocus(backendClient);

  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: t`Settings` }} />
      <ScrollView
        testID="settings-screen"
        style={styles.screen}
        contentContainerStyle={styles.content}
      >
        <Text style={styles.section} accessibilityRole="header">
          {t`Integrations`}
        </Text>
        <View style={styles.buttons}>
          {connectableServices.map((service) => (
            <ServiceConnection key={service.integrationKey} service={service} />
          ))}
        </View>

        <Text style={styles.section} accessibilityRole="header">
          {t`Options`}
        </Text>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Break ratio:`}</Text>
          <View style={styles.control}>
            <BreakRatioControl />
          </View>
        </View>
        <BreakRatioNote />
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Show pause button:`}</Text>
          <View style={styles.control}>
            <ShowPauseSwitch />
          </View>
        </View>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Daily focus goal:`}</Text>
          <View style={styles.control}>
            <DailyGoalSetting />
          </View>
        </View>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Break sound:`}</Text>
          <View style={styles.control}>
            <AlarmSoundControl />
          </View>
        </View>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Remind me after`}</Text>
          <FlowCheckControl />
        </View>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Start breaks at once:`}</Text>
          <View style={styles.control}>
            <SettingSwitch
              testID="auto-start-break"
              accessibilityLabel={t`Start breaks at once`}
              value={autoStartBreak}
              onValueChange={(value) => void updateAutoStartBreak(value)}
            />
          </View>
        </View>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Start focus when a break ends:`}</Text>
          <View style={styles.control}>
            <SettingSwitch
              testID="auto-start-focus"
              accessibilityLabel={t`Start focus when a break ends`}
              value={autoStartFocus}
              onValueChange={(value) => void updateAutoStartFocus(value)}
            />
          </View>
        </View>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Appearance:`}</Text>
          <View style={styles.control}>
            <AppearanceChoice />
          </View>
        </View>
        <View style={styles.option}>
          <Text style={styles.optionLabel}>{t`Language:`}</Text>
          <View style={styles.control}>
            <LanguageControl />
          </View>
        </View>
      </ScrollView>
    </>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  section: { fontSize: 20, fontWeight: '700', marginTop: 24, marginBottom: 12 },
  buttons: { alignSelf: 'stretch', gap: 14 },
  service: { gap: 6 },
  serviceState: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4 },
  connected: { flexShrink: 1, fontSize: 14, fontWeight: '600', color: colors.goalMet },
  notConnected: { flexShrink: 1, fontSize: 14, color: colors.dimmed },
  // The controls stand in one column at the rows' end; larger text wraps a control under
  // its label, still at the end, and the boxes grow with their text.
  option: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
    minHeight: 48,
    paddingVertical: 4,
  },
  optionLabel: { fontSize: 16, flexGrow: 1, flexShrink: 1, flexBasis: 140 },
  optionNote: { fontSize: 14, color: colors.dimmed, marginTop: -4, marginBottom: 8 },
  control: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    gap: 8,
    marginLeft: 'auto',
  },
  unit: { fontSize: 16, flexShrink: 1 },
  ratioBox: {
    minWidth: 48,
    minHeight: 32,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideBox: { minWidth: 80 },
  wideMenu: { minWidth: 96 },
  ratioText: { color: colors.text, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  menu: {
    minWidth: 64,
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
  // Segments that wrap onto a second line fill it, rather than leaving a ragged end.
  segment: {
    flexGrow: 1,
    backgroundColor: 'transparent',
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 32,
  },
  segmentSelected: { backgroundColor: colors.accent },
  segmentText: { fontSize: 15, fontWeight: '600' },
  segmentTextSelected: { color: colors.onAccent },
}));
