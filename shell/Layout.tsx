import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';

import { SessionProvider } from '@/account/SessionProvider';
import { queryClient } from '@/backend/queryClient';
import { AlertHost } from '@/components/alert';
import { RootStack } from '@/shell/RootStack';
import { BottomSheetProvider } from '@/timer/BottomSheetProvider';
import { BottomSheetComponent } from '@/timer/TaskPickerSheet';

export default function Layout() {
  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider>
        <KeyboardProvider>
          <GestureHandlerRootView style={styles.root}>
            <BottomSheetProvider>
              <StatusBar style="light" />
              <RootStack />
              <BottomSheetComponent />
              <AlertHost />
            </BottomSheetProvider>
          </GestureHandlerRootView>
        </KeyboardProvider>
      </SessionProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
