import { t } from '@lingui/core/macro';

import { backendClient } from '@/backend/client';
import { DAILY_GOAL_MAX, DAILY_GOAL_MIN, useDailyGoal } from '@/backend/settings';
import { themedStyles, useColors } from '@/components/colors';
import { Dropdown } from '@/components/Dropdown';
import { durationText } from '@/components/formatTime';

import { SettingSwitch } from './SettingSwitch';

const STEP = 30;
/** What turning the goal on sets, before the user picks another. */
const FIRST_GOAL = 120;

const goalChoices = () =>
  Array.from({ length: (DAILY_GOAL_MAX - DAILY_GOAL_MIN) / STEP + 1 }, (_, i) => {
    const minutes = DAILY_GOAL_MIN + i * STEP;
    return { label: durationText(minutes), value: minutes };
  });

/** The daily focus goal's controls: off by default; on, a choice of 30 min to 10 h. */
export function DailyGoalSetting() {
  const colors = useColors();
  const styles = useStyles();
  const { dailyGoal, updateDailyGoal } = useDailyGoal(backendClient);
  const on = dailyGoal !== null;
  return (
    <>
      <SettingSwitch
        testID="daily-goal-switch"
        accessibilityLabel={t`Daily focus goal`}
        value={on}
        onValueChange={(value) => void updateDailyGoal(value ? FIRST_GOAL : null)}
      />
      {on && (
        <Dropdown
          testID="daily-goal"
          accessibilityLabel={t`Daily focus goal in minutes`}
          textTestID="daily-goal-value"
          style={styles.box}
          options={goalChoices()}
          value={dailyGoal}
          textStyle={styles.text}
          menuStyle={styles.menu}
          itemTextStyle={styles.item}
          activeColor={colors.surface}
          onChange={(minutes) => void updateDailyGoal(minutes)}
        />
      )}
    </>
  );
}

const useStyles = themedStyles((colors) => ({
  box: {
    minWidth: 104,
    minHeight: 32,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.text, fontSize: 15, fontWeight: '600', textAlign: 'center' },
  menu: {
    minWidth: 120,
    borderRadius: 10,
    backgroundColor: colors.sheet,
    borderColor: colors.surface,
    overflow: 'hidden',
  },
  item: { color: colors.text, fontSize: 15, textAlign: 'center' },
}));
