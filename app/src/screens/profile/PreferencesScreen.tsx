/*
 * Loads the category tree and the stored preferences, lets the user edit a local copy through
 * chips, and writes the result back on save. The load result seeds the choices state during
 * render; from then on the chips change only that state, and nothing is sent until the save action
 * runs. The reminder takes a separate path: an effect reads it, and the save passes it on before
 * the server update. The body is a loader, an error with a retry, or the form, and the save button
 * is part of the form alone.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HeaderBand } from '../../components/form/HeaderBand';
import { SubmitButton } from '../../components/form/SubmitButton';
import { Icon } from '../../components/Icon';
import { LoadError } from '../../components/LoadError';
import { ScreenLoader } from '../../components/ScreenLoader';
import { useSnack } from '../../components/Snack';
import { Text } from '../../components/Text';
import { colors, fontSizes, profileSizes, sizes, spacing } from '../../config/theme';
import { useAction } from '../../hooks/useAction';
import { useScreenData } from '../../hooks/useScreenData';
import type { RootScreenProps } from '../../navigation/types';
import { CategoryService } from '../../services/CategoryService';
import { PreferenceService } from '../../services/PreferenceService';
import { ReminderService } from '../../services/ReminderService';
import { REMINDER_CHOICES, readReminderMinutes } from '../../services/reminders';
import { describeRequestError } from '../../services/transport/requestErrors';
import { testIds } from '../../testIds';
import { CategoryIcons } from '../../utils/CategoryIcons';
import { ChoiceChip } from './preferences/ChoiceChip';
import {
  AGE_GROUPS,
  type CategoryGroup,
  type Choices,
  type PreferencesData,
  RADIUS_CHOICES,
  radiusToSend,
  readPreferencesData,
  toggled,
  toggledRadius,
} from './preferences/choices';

const ids = testIds.preferences;
/**
 * Placeholder held until the first load succeeds. It is not displayed, because the chips and the
 * save button are rendered only when loaded data exists.
 */
const NO_CHOICES: Choices = { categoryIds: [], ageGroups: [], radius: null };

/** What the user likes: sub-categories, age groups and a default search radius. */
export const PREFERENCES_SAVE_FAILURE = "Les préférences n'ont pas pu être enregistrées";

export function PreferencesScreen({ navigation }: RootScreenProps<'Preferences'>) {
  const [choices, setChoices] = useState<Choices>(NO_CHOICES);
  // "Rappel" lives on the phone, not on the server; undefined until read. The web build has
  // no reminders and shows nothing of them.
  const [reminder, setReminder] = useState<number | null | undefined>(undefined);
  const showSnack = useSnack();

  useEffect(() => {
    // Without reminder support the state stays undefined, which both hides the reminder section
    // and makes the save skip ReminderService.
    if (!ReminderService.supported) return;
    // Cleared by the cleanup below, so that a read finishing after the screen has gone does not
    // set state.
    let open = true;
    void readReminderMinutes().then((minutes) => {
      if (open) setReminder(minutes);
    });
    return () => {
      open = false;
    };
  }, []);

  // The two requests run one after the other: when the categories fail, the preferences are not
  // requested. A reader that throws rejects the load in the same way as a failed request.
  const _load = useScreenData<PreferencesData>(async () => {
    const tree = await CategoryService.getCategories();
    const preferences = await PreferenceService.getPreferences();
    return readPreferencesData(tree, preferences);
  });
  const loaded = _load.data;

  // The stored choices become the screen's own as soon as they are shown.
  const [taken, setTaken] = useState<PreferencesData | null>(null);
  // Setting state during render makes React render again at once, before the children show the old
  // choices. Recording the object in taken is what ends the repetition, so both setters belong
  // together. The comparison is by identity: a reload that yields a new object replaces edits not
  // yet saved, while a null result leaves the choices as they are.
  if (loaded !== taken) {
    setTaken(loaded);
    if (loaded !== null) setChoices(loaded.choices);
  }

  // Runs the two writes in sequence, not as one transaction. If setMinutes rejects, the server
  // request is not sent; if the server request rejects, the reminder has already been handed over,
  // and another save passes the same minutes again. A null reminder is a real choice and is passed
  // on; only undefined is skipped.
  const _save = useAction(async ({ isShown }) => {
    const showFailure = (text: string) => showSnack({ text, background: colors.redFill });
    try {
      // The phone's own choice first: it moves the reminders already scheduled.
      if (reminder !== undefined) await ReminderService.setMinutes(reminder);
      // Any 2xx saved them, whatever its body; anything else is refused.
      await PreferenceService.updatePreferences({
        categoryIds: choices.categoryIds,
        preferredAgeGroups: choices.ageGroups,
        defaultSearchRadius: radiusToSend(choices.radius),
      });
    } catch (error) {
      // The screen stays open with the choices as they are.
      if (isShown()) showFailure(describeRequestError(error, PREFERENCES_SAVE_FAILURE));
      // Leaves before the success message and goBack, whether or not the failure could be shown.
      return;
    }
    // Once the user has left, a late goBack would act on whichever screen is then in front.
    if (!isShown()) return;
    showSnack({ text: 'Préférences enregistrées', bold: true, background: colors.orangeFill });
    navigation.goBack();
  });

  const _buildHeader = () => (
    <HeaderBand
      title="Mes préférences"
      titleSize={fontSizes.headline}
      insets={{ left: spacing.sm, right: spacing.xl, top: spacing.md, bottom: spacing.lg }}
      onBack={() => navigation.goBack()}
    />
  );

  // One tint, looked up by the group's name, colours the icon and every chip below it. Ids may be
  // null, so keys join id and name: two entries without an id stay distinct as long as their names
  // differ.
  const _buildCategoryGroup = (group: CategoryGroup) => {
    const tint = CategoryIcons.colorOf(group.name);
    return (
      <View
        key={`${group.id}-${group.name}`}
        style={styles.group}
        testID={ids.group(group.id ?? group.name)}
      >
        <View style={styles.groupTitle}>
          <Icon name={CategoryIcons.of(group.name)} size={profileSizes.groupIcon} color={tint} />
          <Text preset="callout" style={styles.groupName}>
            {group.name}
          </Text>
        </View>
        <View style={styles.chips}>
          {group.children.map((child) => (
            <ChoiceChip
              key={`${child.id}-${child.name}`}
              label={child.name}
              tint={tint}
              chosen={child.id !== null && choices.categoryIds.includes(child.id)}
              onPress={() => {
                // A sub-category without an id has nothing that could be stored, so its chip is
                // shown but never chosen, and a tap does nothing.
                if (child.id === null) return;
                // TypeScript drops the null check on child.id inside the callback below; the
                // constant keeps the type number.
                const id = child.id;
                // Updating from the latest state keeps both of two quick taps. With [3, 7],
                // tapping 3 gives [7], and tapping it again gives [7, 3].
                setChoices((now) => ({ ...now, categoryIds: toggled(now.categoryIds, id) }));
              }}
              testID={ids.category(child.id ?? child.name)}
            />
          ))}
        </View>
      </View>
    );
  };

  const _buildSaveButton = () => (
    <SubmitButton
      label="Enregistrer"
      labelSize={sizes.submitLabelSmall}
      progressSize={profileSizes.saveProgress}
      busy={_save.busy}
      onPress={() => void _save.run()}
      testID={ids.save}
    />
  );

  const _buildBody = () => {
    // Tested before the null check, because data can still be null while a load runs and the error
    // would appear too early.
    if (_load.loading) {
      return <ScreenLoader />;
    }
    if (loaded === null) {
      // Saving now would replace the stored choices with none: the load is offered again.
      return (
        <>
          {_buildHeader()}
          <LoadError message={_load.error ?? 'Erreur de chargement'} onRetry={_load.reload} />
        </>
      );
    }
    // The radius chips compare by equality. A stored radius outside RADIUS_CHOICES, say 12.5,
    // highlights none of them, yet it stays in the state and is sent as 12 unless the user taps a
    // chip. Tapping the chosen radius clears it to null.
    return (
      <ScrollView alwaysBounceVertical>
        {_buildHeader()}
        <View style={styles.content}>
          <Text preset="label" style={styles.section}>
            Mes activités préférées
          </Text>
          {loaded.groups.map(_buildCategoryGroup)}
          <Text preset="label" style={styles.section}>
            Tranches d&apos;âge préférées
          </Text>
          <View style={styles.chips}>
            {AGE_GROUPS.map((group) => (
              <ChoiceChip
                key={group}
                label={group}
                chosen={choices.ageGroups.includes(group)}
                onPress={() =>
                  setChoices((now) => ({ ...now, ageGroups: toggled(now.ageGroups, group) }))
                }
                testID={ids.ageGroup(group)}
              />
            ))}
          </View>
          <Text preset="label" style={styles.section}>
            Rayon de recherche par défaut
          </Text>
          <View style={styles.chips}>
            {RADIUS_CHOICES.map((km) => (
              <ChoiceChip
                key={km}
                label={`${km} km`}
                chosen={choices.radius === km}
                onPress={() =>
                  setChoices((now) => ({ ...now, radius: toggledRadius(now.radius, km) }))
                }
                testID={ids.radius(km)}
              />
            ))}
          </View>
          {ReminderService.supported && reminder !== undefined ? (
            <>
              <Text preset="label" style={styles.section}>
                Rappel
              </Text>
              <View style={styles.chips}>
                {REMINDER_CHOICES.map(({ minutes, label }) => (
                  <ChoiceChip
                    key={label}
                    label={label}
                    chosen={reminder === minutes}
                    onPress={() => setReminder(minutes)}
                    testID={ids.reminder(minutes ?? 'off')}
                  />
                ))}
              </View>
            </>
          ) : null}
          <View style={styles.save}>{_buildSaveButton()}</View>
        </View>
      </ScrollView>
    );
  };

  // The wrapper surrounds all three states of the body, so the screen's test id is present during
  // loading and after an error too.
  return (
    <SafeAreaView style={styles.screen} testID={ids.screen}>
      {_buildBody()}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.xl, paddingBottom: spacing.xxxl },
  section: { marginTop: spacing.xxl, marginBottom: spacing.md },
  group: { marginBottom: spacing.lg },
  groupTitle: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  groupName: { marginLeft: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: profileSizes.chipGap },
  save: { marginTop: spacing.xxxl },
});
