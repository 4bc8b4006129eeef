import { t } from '@lingui/core/macro';
import { useEffect, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { backendClient } from '@/backend/client';
import { showAlert } from '@/components/alert';
import { themedStyles, useColors } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import { useSources } from '../hooks';

import { connections } from './connections';
import { RequestSlot } from './requestSlot';
import type { ConnectableService } from './services';

const LOGO_SIZE = 22;

/** Connects or disconnects one task service. */
export function ConnectButton({ service }: { service: ConnectableService }) {
  const colors = useColors();
  const styles = useStyles();
  const { source, integrationKey, Logo } = service;
  const connected = useSources().includes(source);
  const busy = connections.useIsBusy(integrationKey);
  const [slot] = useState(() => new RequestSlot(backendClient));
  useEffect(() => void slot.prepare(service), [slot, service]);

  const press = () => void connections.press(service, connected, slot.take(service));
  // Asked first, as the account's deletion is: one stray tap would drop the connection.
  const confirmDisconnect = () =>
    showAlert(t`Disconnect ${source}?`, t`Its tasks stay in ${source}.`, [
      { text: t`Cancel`, style: 'cancel' },
      { text: t`Disconnect`, style: 'destructive', onPress: press },
    ]);

  return (
    <Pressable
      style={styles.button}
      scaleValue={0.98}
      onPress={connected ? confirmDisconnect : press}
    >
      <View style={styles.leading}>
        {busy ? (
          <ActivityIndicator color={colors.text} testID={`${integrationKey}-busy`} />
        ) : (
          <Logo size={LOGO_SIZE} />
        )}
      </View>
      <Text style={styles.label}>{connected ? t`Disconnect ${source}` : t`Connect ${source}`}</Text>
      <View style={styles.leading} />
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  leading: { width: 28, alignItems: 'center' },
  label: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '600' },
}));
