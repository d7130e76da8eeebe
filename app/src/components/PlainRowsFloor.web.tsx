import { useCallback } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';

import { colors, spacing } from '../config/theme';
import { testIds } from '../testIds';
import { PullToRefreshList } from './PullToRefreshList';
import { Text } from './Text';

interface PlainRow {
  key: string;
  text: string;
}

const FLOOR_APP = 'PlainRowsFloor';

function PlainRows({ rows }: { rows: readonly PlainRow[] }) {
  const renderItem = useCallback(
    ({ item, index }: { item: PlainRow; index: number }) => (
      <View style={styles.row} testID={testIds.floor.row(index)}>
        <Text>{item.text}</Text>
      </View>
    ),
    [],
  );
  const keyExtractor = useCallback((item: PlainRow) => item.key, []);
  return (
    <View style={styles.fill} testID={testIds.floor.rows}>
      <PullToRefreshList
        data={rows}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        refreshing={false}
        onRefresh={() => undefined}
      />
    </View>
  );
}

/**
 * The benchmark's floor of a list: `count` rows of one text in the very list the screens use
 * (so only the rows near the screen are drawn), mounted over the page in a root of its own.
 * Gives what takes it away again.
 */
export function mountPlainRows(count: number): () => void {
  const rows = Array.from({ length: count }, (_, i) => ({
    key: String(i),
    text: `Activité ${i + 1} · Paris`,
  }));
  AppRegistry.registerComponent(FLOOR_APP, () => PlainRows);
  const rootTag = document.createElement('div');
  rootTag.style.cssText = 'position:fixed;inset:0;z-index:10000;display:flex';
  document.body.appendChild(rootTag);
  // On the web the root is React DOM's, with its own unmount.
  const root: unknown = AppRegistry.runApplication(FLOOR_APP, { rootTag, initialProps: { rows } });
  return () => {
    if (typeof root === 'object' && root !== null && 'unmount' in root) {
      const { unmount } = root;
      if (typeof unmount === 'function') unmount.call(root);
    }
    rootTag.remove();
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  row: { padding: spacing.lg },
});
