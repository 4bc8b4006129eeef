import { themedStyles } from '@/components/colors';
import { Text } from '@/components/Text';

import { useWaitingCount } from './hooks';

export function waitingText(count: number): string {
  return `${count} focus ${count === 1 ? 'stretch' : 'stretches'} waiting to be saved`;
}

/** A short line while focus stretches wait on the device for the connection; else nothing. */
export function WaitingLine() {
  const styles = useStyles();
  const count = useWaitingCount();
  if (count === 0) return null;
  return (
    <Text style={styles.line} testID="waiting-line">
      {waitingText(count)}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  line: { color: colors.dimmed, fontSize: 14, textAlign: 'center' },
}));
