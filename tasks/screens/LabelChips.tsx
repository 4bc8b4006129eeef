import { t } from '@lingui/core/macro';
import { ScrollView } from 'react-native';

import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

type LabelChipsProps = {
  labels: string[];
  /** The empty text for no filter. */
  active: string;
  onChange(label: string): void;
};

/** "All" and one chip per label, in a row that scrolls sideways. */
export function LabelChips({ labels, active, onChange }: LabelChipsProps) {
  const styles = useStyles();
  const chips = [{ label: '', text: t`All` }, ...labels.map((label) => ({ label, text: label }))];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
      accessibilityLabel={t`Filter by label`}
      accessibilityRole="radiogroup"
    >
      {chips.map(({ label, text }) => {
        const selected = label === active;
        return (
          <Pressable
            key={`chip-${label}`}
            scaleValue={0.95}
            onPress={() => onChange(label)}
            // One choice of several: a radio button, so its state is read as checked.
            accessibilityRole="radio"
            accessibilityLabel={label === '' ? t`All labels` : t`Label ${label}`}
            accessibilityState={{ checked: selected }}
            // The web's button drops the state above when it merges its own.
            aria-checked={selected}
            style={[styles.chip, selected && styles.selected]}
          >
            <Text style={[styles.text, selected && styles.selectedText]} numberOfLines={1}>
              {text}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  strip: { flexGrow: 0 },
  content: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  chip: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.surface,
    backgroundColor: 'transparent',
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  selected: { backgroundColor: colors.accent, borderColor: colors.accent },
  text: { fontSize: 14 },
  selectedText: { color: colors.background, fontWeight: '600' },
}));
