import { themedStyles } from '@/components/colors';
import { Text } from '@/components/Text';

import { useFlowLine } from './hooks';

/** The last focus reminder, under the buttons, while that focus runs. */
export function FlowCheckLine() {
  const styles = useStyles();
  const line = useFlowLine();
  if (!line) return null;
  return (
    <Text style={styles.line} testID="flow-check-line">
      {line}
    </Text>
  );
}

const useStyles = themedStyles((colors) => ({
  line: { color: colors.accent, fontSize: 15, textAlign: 'center', marginBottom: 8 },
}));
