import { t } from '@lingui/core/macro';
import { Link, useNavigation, useRouter } from 'expo-router';
import { Fragment, useLayoutEffect } from 'react';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from '@/components/colors';
import { Text } from '@/components/Text';
import { useSources, useTasksActions } from '@/tasks/hooks';
import { connectableServices, taskServices } from '@/tasks/services/services';
import { Source } from '@/tasks/types';

import { Divider, ListRow } from './ListRow';

const MARK_SIZE = 22;

function SourceMark({ source }: { source: Source }) {
  const { Logo } = taskServices[source];
  return <Logo size={MARK_SIZE} />;
}

export default function SourcesScreen() {
  const styles = useStyles();
  const navigation = useNavigation();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const sources = useSources();
  const { onSourceChange } = useTasksActions();

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false, title: t`Sources` });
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
        {t`Select Task Source`}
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
              label={t`Connect your favorite todo list`}
              accessibilityLabel={t`Connect your favorite todo list`}
              trailing={
                <View style={styles.logos}>
                  {connectableServices.map(({ source, Logo }) => (
                    <Logo key={source} />
                  ))}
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
  logos: { flexDirection: 'row', gap: 6 },
}));
