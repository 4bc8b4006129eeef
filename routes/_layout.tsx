import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';

import { SessionProvider } from '@/account/SessionProvider';
import { queryClient } from '@/backend/queryClient';
import { AlertHost } from '@/components/alert';
import { GestureRoot } from '@/components/GestureRoot';
import { RootStack } from '@/components/RootStack';
import { BottomSheetProvider } from '@/timer/BottomSheetProvider';
import { BottomSheetComponent } from '@/timer/TaskPickerSheet';

export default function Layout() {
  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider>
        <GestureRoot>
          <BottomSheetProvider>
            <StatusBar style="light" />
            <RootStack />
            <BottomSheetComponent />
            <AlertHost />
          </BottomSheetProvider>
        </GestureRoot>
      </SessionProvider>
    </QueryClientProvider>
  );
}
