import { View } from 'react-native';

import { themedStyles } from './colors';
import { Text } from './Text';

/** Stands in for a screen that is still being built. */
export function Placeholder({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 22, fontWeight: '600' },
}));
