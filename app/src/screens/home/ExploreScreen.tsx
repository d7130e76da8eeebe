import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import {
  type RefObject,
  memo,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { ActivityCardList } from '../../components/ActivityCardList';
import { GradientFill } from '../../components/GradientFill';
import { GradientText } from '../../components/GradientText';
import { Icon } from '../../components/Icon';
import { LoadError } from '../../components/LoadError';
import { ScreenLoader } from '../../components/ScreenLoader';
import { Text } from '../../components/Text';
import { colors, discoverySizes, headerGradient, spacing, typography } from '../../config/theme';
import { useScreenData } from '../../hooks/useScreenData';
import { openForResult } from '../../navigation/openForResult';
import type { RootStackParamList } from '../../navigation/types';
import { ActivityService } from '../../services/ActivityService';
import type { JsonObject } from '../../services/transport/http';
import { testIds } from '../../testIds';
import { rememberActivityPreview } from '../activities/ActivityDetailsScreen/preview';
import { readActivityList } from './activityRecords';
import { currentPosition } from './devicePosition';
import { FiltersSheet } from './explore/FiltersSheet';
import { FilterChip } from './FilterChip';
import { type FilterValues, NO_FILTERS, exploreSearch } from './filterValues';
import type { ReloadHandle } from './types';

export const EXPLORE_LOAD_ERROR = 'Impossible de charger les activités';

export interface DiscoveryScreenProps {
  /** Filled while the screen is shown: the main navigation reloads it after a publication. */
  handle?: RefObject<ReloadHandle | null>;
}

interface ExploreHeaderProps {
  showAll: boolean;
  onSelectMode: (all: boolean) => void;
  onOpenFilters: () => void;
  filtersButton: RefObject<View | null>;
}

/** The title, the two modes and the filters button, above the cards. */
const ExploreHeader = memo(function ExploreHeader({
  showAll,
  onSelectMode,
  onOpenFilters,
  filtersButton,
}: ExploreHeaderProps) {
  return (
    <LinearGradient {...headerGradient} style={styles.header}>
      <GradientText style={typography.title} heading>
        Activités près de toi
      </GradientText>
      <View style={styles.modes}>
        <FilterChip
          label="Pour toi"
          selected={!showAll}
          onPress={() => onSelectMode(false)}
          testID={testIds.explore.forYou}
        />
        <FilterChip
          label="Voir tout"
          selected={showAll}
          onPress={() => onSelectMode(true)}
          testID={testIds.explore.showAll}
        />
        <View style={styles.spacer} />
        <Pressable
          onPress={onOpenFilters}
          ref={filtersButton}
          style={styles.filtersButton}
          accessibilityRole="button"
          accessibilityLabel="Filtres"
          testID={testIds.explore.filtersButton}
        >
          <Icon name="tune" size={discoverySizes.filterIcon} color={colors.white} />
        </Pressable>
      </View>
    </LinearGradient>
  );
});

/** The list of discovery: two modes, the filters sheet, one card per activity. */
export function ExploreScreen({ handle }: DiscoveryScreenProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [showAll, setShowAll] = useState(false);
  const [filters, setFilters] = useState<FilterValues>(NO_FILTERS);
  const [sheetOpen, setSheetOpen] = useState(false);
  const filtersButton = useRef<View>(null);
  // What the next load asks for, set before it starts (state only follows at the next render).
  const query = useRef({ showAll, filters });

  const { data, loading, refreshing, error, reload, refresh, isShown } = useScreenData(
    async () => {
      const { showAll: viewMore, filters: current } = query.current;
      // The position is only asked for with a distance; without one none is sent.
      const position = current.maxDistance !== null ? await currentPosition() : null;
      const answer = await ActivityService.getFilteredActivities(
        exploreSearch(viewMore, current, position),
      );
      return readActivityList(answer);
    },
    { errorMessage: EXPLORE_LOAD_ERROR, initialData: [] },
  );
  const _loadActivities = reload;

  useImperativeHandle(handle, () => ({ reload: _loadActivities }), [_loadActivities]);

  // Stable, so that the header is drawn again only when the mode changes.
  const _selectMode = useCallback(
    (all: boolean) => {
      setShowAll(all);
      query.current = { ...query.current, showAll: all };
      void _loadActivities();
    },
    [_loadActivities],
  );

  const _openFilters = useCallback(() => setSheetOpen(true), []);

  const _applyFilters = (next: FilterValues) => {
    setFilters(next);
    query.current = { ...query.current, filters: next };
    void _loadActivities();
  };

  // Stable, so that a redraw of the screen draws no card again.
  const _openActivity = useCallback(
    async (id: number, activity: JsonObject) => {
      rememberActivityPreview(activity);
      const deleted = await openForResult<boolean>((resultKey) =>
        navigation.navigate('ActivityDetails', { activityId: id, resultKey }),
      );
      if (deleted === true && isShown()) void _loadActivities();
    },
    [navigation, isShown, _loadActivities],
  );

  const header = useMemo(
    () => (
      <ExploreHeader
        showAll={showAll}
        onSelectMode={_selectMode}
        onOpenFilters={_openFilters}
        filtersButton={filtersButton}
      />
    ),
    [showAll, _selectMode, _openFilters],
  );

  const _buildEmptyState = () => (
    <View style={styles.centre} testID={testIds.emptyState.view}>
      <GradientFill style={styles.emptyTile}>
        <Icon name="search_off" size={discoverySizes.emptyIcon} color={colors.white} />
      </GradientFill>
      <Text preset="subheading" style={styles.emptyTitle} testID={testIds.emptyState.title}>
        Aucune activité trouvée
      </Text>
      <Text preset="small" color={colors.textSecondary} align="center">
        Essaie &quot;Voir tout&quot; ou crée ta propre activité
      </Text>
    </View>
  );

  const activities = data ?? [];
  // Loading, failed or empty: the view fills the scroll under the header. Otherwise the cards.
  const _buildBody = () => {
    if (loading) return <ScreenLoader />;
    if (error !== null) return <LoadError message={error} onRetry={_loadActivities} />;
    if (activities.length === 0) return _buildEmptyState();
    return null;
  };

  // Only the cards on screen are drawn, whatever the length of the answer; the header scrolls
  // away with them. The one list holds the loader, the error or the empty view in their place,
  // so that the header stays as it is drawn when the answer comes: only the cards are new.
  const body = _buildBody();
  const cards = body === null;
  return (
    <GestureHandlerRootView style={styles.screen}>
      <BottomSheetModalProvider>
        <View style={styles.screen} testID={testIds.explore.screen}>
          <ActivityCardList
            activities={cards ? activities : NO_ACTIVITIES}
            onOpen={_openActivity}
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            header={header}
            headerStyle={cards ? styles.listHeader : undefined}
            empty={body ?? undefined}
            rowStyle={styles.row}
            contentContainerStyle={cards ? styles.list : styles.fill}
            testID={testIds.explore.scroll}
            containerTestID={cards ? testIds.explore.list : undefined}
          />
          {sheetOpen ? (
            <FiltersSheet
              filters={filters}
              onApply={_applyFilters}
              onClosed={() => setSheetOpen(false)}
              opener={filtersButton}
            />
          ) : null}
        </View>
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const NO_ACTIVITIES: readonly JsonObject[] = [];

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { paddingHorizontal: spacing.xl, paddingTop: spacing.xl, paddingBottom: spacing.lg },
  // With large text the filters button goes to a line of its own rather than off screen.
  modes: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm,
    marginTop: spacing.md,
  },
  spacer: { flex: 1 },
  filtersButton: {
    width: discoverySizes.filterButton,
    height: discoverySizes.filterButton,
    borderRadius: discoverySizes.filterButtonRadius,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
  emptyTile: {
    width: discoverySizes.emptyTile,
    height: discoverySizes.emptyTile,
    borderRadius: discoverySizes.emptyTileRadius,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  emptyTitle: { marginTop: spacing.lg, marginBottom: spacing.sm },
  listHeader: { paddingBottom: spacing.lg },
  row: { marginHorizontal: spacing.lg },
  list: { paddingBottom: spacing.xl },
  fill: { flexGrow: 1 },
});
