import BottomSheet, {
  type BottomSheetBackgroundProps,
  BottomSheetFlatList,
} from '@gorhom/bottom-sheet';
import {
  createContext,
  memo,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import { ActivityCard } from '../../../components/ActivityCard';
import { SHEET_ACCESSIBILITY, SheetHandle } from '../../../components/SheetParts';
import { Text } from '../../../components/Text';
import {
  colors,
  discoveryColors,
  discoveryFontSizes,
  discoverySizes,
  fontWeights,
  sheetHandle,
  spacing,
} from '../../../config/theme';
import { activityId } from '../../../services/codecs/records';
import type { JsonObject } from '../../../services/transport/http';
import { testIds } from '../../../testIds';

const SHEET_SNAPS = ['14%', '32%', '75%'];
const SHEET_START = 1;

export interface MapSheetProps {
  activities: JsonObject[];
  /** The screen still waits for its first list: the sheet stays empty until it has come. */
  waiting: boolean;
  onOpen: (activity: JsonObject) => void;
  /** Where the sheet's top is, as it moves. */
  sheetTop: SharedValue<number>;
}

interface SheetContents {
  activities: JsonObject[];
  waiting: boolean;
  onOpen: (activity: JsonObject) => void;
}

// What the sheet lists reaches its contents directly: the sheet itself (its gestures and its
// animation) is not drawn again for a new list.
const Contents = createContext<SheetContents>({ activities: [], waiting: true, onOpen: () => {} });

/**
 * The list sheet over the map: a count and the activities' cards. Its first cards come once
 * the first list's markers are drawn.
 */
export const MapSheet = memo(function MapSheet({
  activities,
  waiting,
  onOpen,
  sheetTop,
}: MapSheetProps) {
  const contents = useMemo(() => ({ activities, waiting, onOpen }), [activities, waiting, onOpen]);
  return (
    <Contents.Provider value={contents}>
      <SheetFrame sheetTop={sheetTop} />
    </Contents.Provider>
  );
});

const SheetFrame = memo(function SheetFrame({ sheetTop }: { sheetTop: SharedValue<number> }) {
  return (
    <BottomSheet
      snapPoints={SHEET_SNAPS}
      index={SHEET_START}
      enableDynamicSizing={false}
      // It is made under the map's loader, where its rise would not be seen.
      animateOnMount={false}
      backgroundStyle={styles.sheet}
      backgroundComponent={SheetBackground}
      handleStyle={styles.handleArea}
      handleIndicatorStyle={styles.handle}
      style={styles.sheetShadow}
      animatedPosition={sheetTop}
      handleComponent={SheetHandle}
      {...SHEET_ACCESSIBILITY}
    >
      <SheetBody />
    </BottomSheet>
  );
});

function SheetBody() {
  const { activities, waiting, onOpen } = useContext(Contents);
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    if (waiting || filled) return undefined;
    // Once the markers' frame is on its way; the cards are drawn in the time it leaves over.
    const frame = requestAnimationFrame(() => startTransition(() => setFilled(true)));
    return () => cancelAnimationFrame(frame);
  }, [waiting, filled]);

  let list = null;
  if (!filled) {
    // Nothing yet: the first cards come just after the markers.
  } else if (activities.length === 0) {
    list = (
      <View style={styles.sheetEmpty}>
        <Text preset="small" color={colors.textSecondary} testID={testIds.map.sheetEmpty}>
          Aucune activité trouvée
        </Text>
      </View>
    );
  } else {
    list = (
      <BottomSheetFlatList
        data={activities}
        keyExtractor={(activity: JsonObject) => String(activityId(activity))}
        contentContainerStyle={styles.sheetList}
        testID={testIds.map.sheetList}
        renderItem={({ item }: { item: JsonObject }) => (
          <ActivityCard
            activity={item}
            onPress={() => onOpen(item)}
            testID={testIds.activityCard.item(activityId(item))}
          />
        )}
      />
    );
  }

  return (
    <>
      <View style={styles.sheetHeader} testID={testIds.map.sheet}>
        <Text preset="bodyBold" weight={fontWeights.bold} accessibilityRole="header">
          Activités près de toi
        </Text>
        {waiting ? null : (
          <Text
            color={colors.orange}
            weight={fontWeights.semibold}
            style={styles.count}
            testID={testIds.map.sheetCount}
          >
            {String(activities.length)}
          </Text>
        )}
      </View>
      {list}
    </>
  );
}

/** The sheet's surface, as the library draws it, with an id of its own. */
function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} testID={testIds.map.sheetBackground} />;
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: discoverySizes.sheetRadius,
    borderTopRightRadius: discoverySizes.sheetRadius,
  },
  sheetShadow: {
    shadowColor: discoveryColors.sheetShadow,
    shadowOffset: { width: 0, height: -4 },
    shadowOpacity: 1,
    shadowRadius: 16,
    elevation: 12,
  },
  handleArea: { paddingVertical: spacing.gap },
  handle: sheetHandle,
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    marginBottom: spacing.sm,
  },
  count: { fontSize: discoveryFontSizes.sheetCount },
  sheetEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheetList: { paddingHorizontal: spacing.lg, paddingBottom: discoverySizes.listBottom },
});
