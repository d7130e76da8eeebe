import {
  type BottomSheetBackdropProps,
  BottomSheetFooter,
  type BottomSheetFooterProps,
  BottomSheetModal,
  BottomSheetScrollView,
} from '@gorhom/bottom-sheet';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { GradientText } from '../../../components/GradientText';
import { LoadError } from '../../../components/LoadError';
import {
  SHEET_ACCESSIBILITY,
  SheetBackdrop,
  SheetBackground,
  SheetHandle,
} from '../../../components/SheetParts';
import { SubmitButton } from '../../../components/form/SubmitButton';
import { SwitchRow } from '../../../components/SwitchRow';
import { Text } from '../../../components/Text';
import {
  colors,
  discoveryColors,
  discoverySizes,
  fontWeights,
  sheetHandle,
  sizes,
  spacing,
  touchArea,
  typography,
} from '../../../config/theme';
import { useScreenData } from '../../../hooks/useScreenData';
import { useFocusTrap } from '../../../hooks/useFocusTrap';
import { useEscapeKey } from '../../../hooks/useEscapeKey';
import { useHardwareBack } from '../../../hooks/useHardwareBack';
import { CategoryService } from '../../../services/CategoryService';
import { categoryName, recordList } from '../../../services/codecs/records';
import { testIds } from '../../../testIds';
import { FilterChip } from '../FilterChip';
import { DISTANCE_OPTIONS, type FilterValues, distanceLabel } from '../filterValues';
import { DateField } from './DateField';

export const FILTER_CATEGORIES_ERROR = 'Impossible de charger les catégories';

const SNAP_POINTS = ['40%', '75%', '92%'];
const OPENING_INDEX = 1;

/** On phones, the title as one element TalkBack can focus; the browser reads its heading. */
const TITLE_FOCUS =
  Platform.OS === 'web'
    ? {}
    : ({ accessible: true, accessibilityRole: 'header', accessibilityLabel: 'Filtres' } as const);

export interface FiltersSheetProps {
  /** The filters in force; the sheet works on a copy. */
  filters: FilterValues;
  /** "Appliquer les filtres": the new filters (the sheet then closes). */
  onApply: (filters: FilterValues) => void;
  /** The sheet has closed, applied or not. */
  onClosed: () => void;
  /** The button that opened it: the focus goes back to it when the sheet closes. */
  opener?: RefObject<View | null>;
}

function Backdrop(props: BottomSheetBackdropProps) {
  return <SheetBackdrop {...props} label="Fermer les filtres" />;
}

/**
 * The filters as a modal sheet over the explore list, dragged between 40 % and 92 % of the
 * height, opening at 75 %; a drag below its lowest size or a tap outside dismisses it. Each
 * opening mounts it afresh (its choices and categories start over).
 */
export function FiltersSheet({ filters, onApply, onClosed, opener }: FiltersSheetProps) {
  const sheet = useRef<BottomSheetModal>(null);
  // While open, the focus stays in the sheet: its title, its choices and its apply button.
  const [open, setOpen] = useState(false);
  const title = useRef<View>(null);
  const heading = useRef<View>(null);
  const choices = useRef<View>(null);
  const applyRow = useRef<View>(null);
  useFocusTrap({
    active: open,
    containers: [title, choices, applyRow],
    initial: heading,
    returnTo: opener,
  });
  const [category, setCategory] = useState(filters.category);
  const [maxDistance, setMaxDistance] = useState(filters.maxDistance);
  const [date, setDate] = useState(filters.date);
  const [availableOnly, setAvailableOnly] = useState(filters.availableOnly);
  // Only the top level is offered: the sub-categories are not read here. A failed load shows
  // its error with a retry in the category section; the other sections still work.
  const categoryLoad = useScreenData(
    async () => recordList(await CategoryService.getCategories()).map(categoryName),
    { errorMessage: FILTER_CATEGORIES_ERROR },
  );
  // The sheet waits for the first load only; a retry waits inside the category section.
  const [tried, setTried] = useState(false);
  if (!categoryLoad.loading && !tried) setTried(true);

  useEffect(() => {
    sheet.current?.present();
  }, []);

  // The sheet lives outside the navigation: the system back closes it as a drag down would,
  // with nothing applied, instead of leaving the screen beneath.
  useHardwareBack(
    useCallback(() => {
      sheet.current?.dismiss();
      return true;
    }, []),
  );
  // Escape closes it the same way in the browser.
  useEscapeKey(useCallback(() => sheet.current?.dismiss(), []));

  const _clearAll = () => {
    setCategory(null);
    setMaxDistance(null);
    setDate(null);
    setAvailableOnly(false);
  };

  const apply = () => {
    onApply(Object.freeze({ category, maxDistance, date, availableOnly }));
    sheet.current?.dismiss();
  };

  const footer = (props: BottomSheetFooterProps) => (
    <BottomSheetFooter {...props}>
      <View style={styles.footer} ref={applyRow}>
        <SubmitButton
          label="Appliquer les filtres"
          labelSize={sizes.submitLabelSmall}
          busy={false}
          onPress={apply}
          testID={testIds.filters.apply}
        />
      </View>
    </BottomSheetFooter>
  );

  return (
    <BottomSheetModal
      ref={sheet}
      snapPoints={SNAP_POINTS}
      index={OPENING_INDEX}
      enableDynamicSizing={false}
      enablePanDownToClose
      backdropComponent={Backdrop}
      footerComponent={footer}
      onChange={(index) => setOpen(index >= 0)}
      onDismiss={onClosed}
      backgroundStyle={styles.panel}
      handleStyle={styles.handleArea}
      handleIndicatorStyle={styles.handle}
      handleComponent={SheetHandle}
      backgroundComponent={SheetBackground}
      {...SHEET_ACCESSIBILITY}
    >
      <View style={styles.titleRow} testID={testIds.filters.sheet} ref={title}>
        {/* TalkBack's focus lands on the title as the sheet opens: it needs an element of its own. */}
        <View {...TITLE_FOCUS} ref={heading}>
          <GradientText style={styles.title} heading>
            Filtres
          </GradientText>
        </View>
        <Pressable
          onPress={_clearAll}
          testID={testIds.filters.clearAll}
          accessibilityRole="button"
          style={styles.clearAll}
        >
          <Text preset="link">Tout effacer</Text>
        </Pressable>
      </View>
      <BottomSheetScrollView contentContainerStyle={styles.choices}>
        <View ref={choices}>
          {!tried ? (
            <ActivityIndicator
              accessibilityLabel="Chargement"
              color={colors.orange}
              style={styles.loading}
              testID={testIds.filters.loading}
            />
          ) : (
            <>
              <SectionTitle>Catégorie</SectionTitle>
              {categoryLoad.loading ? (
                <ActivityIndicator accessibilityLabel="Chargement" color={colors.orange} />
              ) : null}
              {categoryLoad.error !== null ? (
                <LoadError
                  inline
                  message={categoryLoad.error}
                  onRetry={() => void categoryLoad.reload()}
                  testID={testIds.filters.categoriesError}
                />
              ) : null}
              <View style={styles.wrap}>
                {(categoryLoad.data ?? []).map((name) => (
                  <FilterChip
                    key={name}
                    label={name}
                    selected={name === category}
                    onPress={() => setCategory(name === category ? null : name)}
                    testID={testIds.filters.category(name)}
                  />
                ))}
              </View>
              <SectionTitle gap>Distance maximale</SectionTitle>
              <View style={styles.wrap}>
                {DISTANCE_OPTIONS.map((km) => (
                  <FilterChip
                    key={km}
                    label={distanceLabel(km)}
                    selected={km === maxDistance}
                    onPress={() => setMaxDistance(km === maxDistance ? null : km)}
                    testID={testIds.filters.distance(km)}
                  />
                ))}
              </View>
              <SectionTitle gap>Date</SectionTitle>
              <DateField value={date} onChange={setDate} />
              <SwitchRow
                value={availableOnly}
                onChange={setAvailableOnly}
                label="Places disponibles uniquement"
                thumbColor={availableOnly ? colors.orange : undefined}
                trackColor={{ true: discoveryColors.handle }}
                testID={testIds.filters.availableOnly}
                style={styles.switchBox}
              >
                <Text preset="text" weight={fontWeights.semibold}>
                  Places disponibles uniquement
                </Text>
              </SwitchRow>
            </>
          )}
        </View>
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

function SectionTitle({ children, gap = false }: { children: string; gap?: boolean }) {
  return (
    <Text preset="label" style={[styles.sectionTitle, gap ? styles.sectionGap : null]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.background,
    borderTopLeftRadius: discoverySizes.sheetRadius,
    borderTopRightRadius: discoverySizes.sheetRadius,
  },
  handleArea: { paddingTop: spacing.gap },
  handle: sheetHandle,
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
  },
  title: typography.headline,
  // A finger's size, reaching into the row's padding, so that the row keeps its height.
  clearAll: { ...touchArea, marginVertical: -spacing.md },
  choices: {
    paddingHorizontal: spacing.xl,
    // Room for the apply button laid over the bottom.
    paddingBottom: spacing.xl * 2 + discoverySizes.filterButton * 2,
  },
  loading: { marginTop: spacing.xxl },
  sectionTitle: { marginBottom: spacing.gap },
  sectionGap: { marginTop: discoverySizes.sectionGap },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: discoverySizes.chipGap },
  switchBox: {
    marginTop: discoverySizes.sectionGap,
    backgroundColor: colors.surface,
    borderRadius: discoverySizes.switchBoxRadius,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  footer: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
});
