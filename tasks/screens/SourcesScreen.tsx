import { Link, useNavigation, useRouter } from 'expo-router';
import { Fragment, useLayoutEffect } from 'react';
import { Image, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from '@/components/colors';
import {
  GoogleTasksLogo,
  MicrosoftToDoLogo,
  TickTickLogo,
  TodoistLogo,
} from '@/components/serviceLogos';
import { Text } from '@/components/Text';
import { useSources, useTasksActions } from '@/tasks/hooks';
import { Source } from '@/tasks/types';

import { Divider, ListRow } from './ListRow';

const MARK_SIZE = 22;

function SourceMark({ source }: { source: Source }) {
  const styles = useStyles();
  switch (source) {
    case Source.Tarvex:
      return <Image source={require('@/assets/icon.png')} style={styles.appMark} />;
    case Source.Todoist:
      return <TodoistLogo size={MARK_SIZE} />;
    case Source.TickTick:
      return <TickTickLogo size={MARK_SIZE} />;
    case Source.GoogleTasks:
      return <GoogleTasksLogo size={MARK_SIZE} />;
    case Source.MicrosoftToDo:
      return <MicrosoftToDoLogo size={MARK_SIZE} />;
  }
}

export default function SourcesScreen() {
  const styles = useStyles();
  const navigation = useNavigation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const sources = useSources();
  const { onSourceChange } = useTasksActions();

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, title: 'Sources' });
  }, [navigation]);

  const choose = (source: Source) => {
    // Not awaited: the change raises its loading flags at once, so the next screen opens
    // on its spinner while the lists and tasks come.
    void onSourceChange(source);
    if (source === Source.Tarvex) {
      router.push({ pathname: '/(tabs)/tasks/tasksScreen', params: { listName: Source.Tarvex } });
    } else {
      router.push({ pathname: '/(tabs)/tasks/listSelector', params: { source } });
    }
  };

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 24 }]}
    >
      <Text accessibilityRole="header" style={styles.heading}>
        Select Task Source
      </Text>
      {sources.map((source, index) => (
        <Fragment key={source}>
          {index > 0 ? <Divider /> : null}
          <ListRow
            label={source}
            leading={<SourceMark source={source} />}
            onPress={() => choose(source)}
          />
        </Fragment>
      ))}
      {sources.length === 1 ? (
        <>
          <Divider />
          {/* withAnchor: the Profile stack gets its first screen under Settings, so back works. */}
          <Link href="/profile/settings" withAnchor asChild>
            <ListRow
              testID="connect-services"
              label="Connect your favorite todo list"
              accessibilityLabel="Connect your favorite todo list"
              trailing={
                <View style={styles.logos}>
                  <TodoistLogo />
                  <TickTickLogo />
                  <GoogleTasksLogo />
                  <MicrosoftToDoLogo />
                </View>
              }
            />
          </Link>
        </>
      ) : null}
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 24 },
  heading: {
    fontSize: 28,
    fontWeight: '700',
    paddingHorizontal: 20,
    marginBottom: 16,
  },
  // The icon's ring sits inside a margin of the background colour: drawn larger to match.
  appMark: { width: MARK_SIZE + 12, height: MARK_SIZE + 12, margin: -6 },
  logos: { flexDirection: 'row', gap: 6 },
}));
