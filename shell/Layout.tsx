import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, useWindowDimensions, View } from 'react-native';

import { SessionProvider } from '@/account/SessionProvider';
import { queryClient } from '@/backend/queryClient';
import { AlertHost } from '@/components/alert';
import { themedStyles, useColorSchemeValue } from '@/components/colors';
import { GestureRoot } from '@/components/GestureRoot';
import { startLanguage, useActiveLocale } from '@/i18n/language';
import { AppearanceProvider } from '@/shell/appearance';
import { keepHiddenUnfocusable } from '@/shell/keepHiddenUnfocusable';
import { prefetchScreens } from '@/shell/lazyScreens';
import { RootStack } from '@/shell/RootStack';
import { BottomSheetProvider } from '@/timer/screen/BottomSheetProvider';
import { BottomSheetComponent } from '@/timer/screen/TaskPickerSheet';

/** The widest the app is drawn in a browser: a phone's width, centred in the window. */
const WEB_COLUMN_WIDTH = 480;

export default function Layout() {
  useEffect(keepHiddenUnfocusable, []);
  useEffect(prefetchScreens, []);
  useEffect(() => void startLanguage(), []);
  // Nothing is drawn before the texts are in; a new language draws every screen anew.
  const locale = useActiveLocale();
  if (!locale) return null;
  return (
    <AppearanceProvider>
      <App key={locale} />
    </AppearanceProvider>
  );
}

function App() {
  const styles = useStyles();
  const scheme = useColorSchemeValue();
  const { width } = useWindowDimensions();
  const column = Platform.OS === 'web' && [
    styles.webColumn,
    width > WEB_COLUMN_WIDTH && styles.webColumnEdges,
  ];
  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider>
        <GestureRoot>
          <View style={styles.root}>
            <BottomSheetProvider>
              <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
              <View style={[styles.column, column]}>
                <RootStack />
                <BottomSheetComponent />
              </View>
              <AlertHost />
            </BottomSheetProvider>
          </View>
        </GestureRoot>
      </SessionProvider>
    </QueryClientProvider>
  );
}

const useStyles = themedStyles((colors) => ({
  root: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1 },
  // Screens, the sheet and the tab bar keep a phone's proportions on a wide window; the
  // side borders show only once the window is wider than the column.
  webColumn: { width: '100%', maxWidth: WEB_COLUMN_WIDTH, alignSelf: 'center' },
  webColumnEdges: { borderColor: colors.surface, borderLeftWidth: 1, borderRightWidth: 1 },
}));
