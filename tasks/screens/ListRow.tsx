import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { FontAwesome5 } from '@/components/icons';
import { Pressable, type PressableProps } from '@/components/Pressable';
import { Text } from '@/components/Text';

type ListRowProps = Omit<PressableProps, 'children' | 'style'> & {
  label: string;
  /** A mark before the label, such as the source's logo. */
  leading?: ReactNode;
  /** What stands between the label and the chevron. */
  trailing?: ReactNode;
};

/** One tappable row of the Tasks tab's pickers: label, optional marks and a chevron. */
export function ListRow({ label, leading, trailing, ...props }: ListRowProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    // The look goes last: a wrapping Link hands down a `style` of its own (undefined).
    // Named by its label alone: the marks and the chevron's glyph are not read out.
    <Pressable scaleValue={0.98} accessibilityLabel={label} {...props} style={styles.row}>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
      {trailing}
      <FontAwesome5 name="angle-right" size={18} color={colors.dimmedTab} />
    </Pressable>
  );
}

export function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

const useStyles = themedStyles((colors) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    gap: 14,
    minHeight: 58,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 0,
    backgroundColor: 'transparent',
  },
  leading: { width: 26, alignItems: 'center' },
  label: { flex: 1, fontSize: 17 },
  divider: {
    height: StyleSheet.hairlineWidth,
    marginLeft: 20,
    backgroundColor: colors.surface,
  },
}));
