import { t } from '@lingui/core/macro';
import { useLocalSearchParams, useNavigation, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect } from 'react';
import { ActivityIndicator, FlatList, View, type ListRenderItem } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { Text } from '@/components/Text';
import { useActiveSource, useIsLoadingLists, useLists, useTasksActions } from '@/tasks/hooks';
import type { TaskList } from '@/tasks/types';

import { Divider, ListRow } from './ListRow';
import { sourceOfParam, useRouteSource } from './useRouteSource';

const keyOf = (list: TaskList) => list.id;

export default function ListsScreen() {
  const colors = useColors();
  const styles = useStyles();
  const navigation = useNavigation();
  const router = useRouter();
  const activeSource = useActiveSource();
  const lists = useLists();
  const { source } = useLocalSearchParams<{ source?: string | string[] }>();
  const isShown = useRouteSource(sourceOfParam(source));
  const isLoadingLists = useIsLoadingLists() || !isShown;
  const { onListChange } = useTasksActions();

  useLayoutEffect(() => {
    navigation.setOptions({ title: activeSource });
  }, [navigation, activeSource]);

  const renderList: ListRenderItem<TaskList> = useCallback(
    ({ item }) => (
      <ListRow
        label={item.name}
        onPress={() => {
          onListChange(item.id);
          router.push({
            pathname: '/(tabs)/tasks/tasksScreen',
            params: { listName: item.name, source: activeSource, listId: item.id },
          });
        }}
      />
    ),
    [onListChange, router, activeSource],
  );

  if (isLoadingLists) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.text} testID="lists-loading" />
      </View>
    );
  }

  return (
    <FlatList
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={lists}
      keyExtractor={keyOf}
      renderItem={renderList}
      ItemSeparatorComponent={Divider}
      ListEmptyComponent={
        <View style={styles.centre}>
          <Text style={styles.empty}>{t`No lists here yet`}</Text>
        </View>
      }
    />
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingVertical: 8 },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  empty: { color: colors.dimmed, fontSize: 16 },
}));
