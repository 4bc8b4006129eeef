import { t } from '@lingui/core/macro';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { backendClient } from '@/backend/client';
import type { BackendClient } from '@/backend/types';
import { showAlert } from '@/components/alert';
import { themedStyles, useColors } from '@/components/colors';
import { Feather } from '@/components/icons';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import { exportFocusLog, type ExportOptions } from './exportFocusLog';

type Props = { client?: BackendClient; options?: ExportOptions };

/** A row that writes every logged stretch of the user to a CSV file and hands it over. */
export function ExportFocusLogRow({ client = backendClient, options }: Props) {
  const colors = useColors();
  const styles = useStyles();
  const [busy, setBusy] = useState(false);

  const run = async () => {
    setBusy(true);
    try {
      await exportFocusLog(client, options);
    } catch (error) {
      console.error('Error exporting the focus log:', error);
      const message = error instanceof Error || isMessage(error) ? error.message : String(error);
      showAlert(t`Export failed`, message);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Pressable
      testID="export-focus-log"
      accessibilityRole="button"
      accessibilityLabel={t`Export focus log (CSV)`}
      aria-busy={busy}
      disabled={busy}
      onPress={() => void run()}
      style={styles.row}
    >
      <Text style={styles.label}>{t`Export focus log (CSV)`}</Text>
      <View style={styles.end}>
        {busy ? (
          <ActivityIndicator color={colors.text} testID="export-focus-log-busy" />
        ) : (
          <Feather name="download" size={20} color={colors.text} />
        )}
      </View>
    </Pressable>
  );
}

const isMessage = (value: unknown): value is { message: string } =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { message?: unknown }).message === 'string';

const useStyles = themedStyles((colors) => ({
  // Drawn as one of the Profile screen's rows, which it sits among.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 20,
    borderRadius: 0,
    backgroundColor: 'transparent',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surface,
  },
  label: { fontSize: 17 },
  end: { width: 24, alignItems: 'center' },
}));
