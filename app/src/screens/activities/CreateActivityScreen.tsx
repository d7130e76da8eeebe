/*
 * Collects an activity's fields in local state and, on submit, either creates it or saves what
 * changed in an existing one. The presence of `edit` in the route's params picks the path: it
 * fills the initial state, hides the category and join mode cards and sends `_submit` to `save`
 * instead of `publish`. Typed values are read again on each render, so field errors follow the
 * typing, while missing choices and failed requests share one banner slot. On success both actions
 * show a snack, hand true to the opener and go back, in that order, provided the screen is still
 * shown.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { AppLoader } from '../../components/AppLoader';
import { DateTimeField } from '../../components/dateTime/DateTimeField';
import { FORM_DIALOG_BUTTONS } from '../../components/dateTime/DateTimeFieldContent';
import { ErrorBanner } from '../../components/form/ErrorBanner';
import { FormLayout, Gap } from '../../components/form/FormLayout';
import { FormTextField } from '../../components/form/FormTextField';
import { HeaderBand } from '../../components/form/HeaderBand';
import { SectionCard } from '../../components/form/SectionCard';
import { SubmitButton } from '../../components/form/SubmitButton';
import { Icon } from '../../components/Icon';
import { LoadError } from '../../components/LoadError';
import { useSnack } from '../../components/Snack';
import { Text } from '../../components/Text';
import {
  colors,
  createSizes,
  fontSizes,
  fontWeights,
  sizes,
  spacing,
  touchTarget,
} from '../../config/theme';
import { useAction, useFailureSlot } from '../../hooks/useAction';
import { useMounted } from '../../hooks/useMounted';
import { useScreenData } from '../../hooks/useScreenData';
import { openForResult } from '../../navigation/openForResult';
import { useScreenResult } from '../../navigation/results';
import type { MapPoint, RootScreenProps } from '../../navigation/types';
import {
  type ActivityEdit,
  ActivityService,
  type NewActivity,
} from '../../services/ActivityService';
import { CategoryService } from '../../services/CategoryService';
import type { JsonObject } from '../../services/transport/http';
import { testIds } from '../../testIds';
import { lengthCounter, limitEdit } from '../../utils/textLength';
import { readCategoryTree } from '../home/activityRecords';
import { ApprovalToggle } from './CreateActivityScreen/ApprovalToggle';
import { CategoryPicker } from './CreateActivityScreen/CategoryPicker';
import {
  PLACE_NAME_MAX,
  creationDays,
  readPlaceName,
  readSizeLimit,
} from './CreateActivityScreen/createForm';
import {
  CHANGE_NOTE_FAILURE,
  EDITED,
  EDIT_FAILURE,
  EDIT_SUBMIT,
  EDIT_TITLE,
  UNCHANGED,
  changeNote,
  editChanges,
} from './CreateActivityScreen/editForm';
import { loadChatService } from '../../services/chatStore';

export const CATEGORIES_LOAD_ERROR = 'Impossible de charger les catégories';
export const TITLE_REQUIRED = 'Le titre est requis';
export const PUBLISHED = 'Activité publiée avec succès !';
export const PUBLISH_FAILURE = 'Erreur lors de la création';

const ids = testIds.createActivity;

/**
 * The form that publishes an activity; closes with true once it is created. Given an activity
 * to edit (`edit`), it opens filled with its values, without the category and the mode, which
 * stay as they are, and closes with true once the change is saved.
 */
export function CreateActivityScreen({ navigation, route }: RootScreenProps<'CreateActivity'>) {
  const setResult = useScreenResult(route.params?.resultKey);
  // Null means a new activity. The value seeds the states below when the screen mounts; a later
  // change of the params would not refill the fields.
  const edit = route.params?.edit ?? null;
  const showSnack = useSnack();
  // Used by `_pickLocation`, which waits on another screen; the two actions get their own
  // `isShown` from `useAction`.
  const isShown = useMounted();
  const message = useFailureSlot();

  // Read whole when it arrives: an unreadable tree is the section's error, never a crash. An
  // edit keeps its category and needs no tree.
  const categoryLoad = useScreenData(
    async () => (edit !== null ? [] : readCategoryTree(await CategoryService.getCategories())),
    { errorMessage: CATEGORIES_LOAD_ERROR },
  );
  // Without data the list is empty, but `_buildCategorySection` tests loading and error first, so
  // a failed load shows its error and not an empty picker.
  const categories = categoryLoad.data ?? [];
  // The whole screen waits for the first load only; a retry waits inside its section.
  const [categoriesTried, setCategoriesTried] = useState(false);
  // Set during render, which makes React render again at once with the new value. The
  // `!categoriesTried` guard stops this from looping, and nothing sets the flag back, so a retry
  // that is loading cannot replace the filled form with the full-screen loader.
  if (!categoryLoad.loading && !categoriesTried) setCategoriesTried(true);
  // The group only opens its list of categories in the picker. What gets published is
  // `selectedCategory`, a category's name.
  const [selectedGroup, setSelectedGroup] = useState<JsonObject | null>(null);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // The initialiser runs once, on mount. An edit without a start opens with none, and `_submit`
  // then asks for one.
  const [start, setStart] = useState<Date | null>(() =>
    edit?.start != null ? new Date(edit.start) : null,
  );
  const [place, setPlace] = useState<MapPoint | null>(edit?.point ?? null);
  const [placeName, setPlaceName] = useState(edit?.placeName ?? '');
  // Sent as the boolean `requiresApproval` when publishing. An edit leaves it at 'auto' and never
  // sends it.
  const [joinMode, setJoinMode] = useState<'auto' | 'approval'>('auto');
  const [title, setTitle] = useState(edit?.title ?? '');
  const [description, setDescription] = useState(edit?.description ?? '');
  // Kept as the typed text, not as a number, so that input that does not read stays in the field
  // beside its error. An edit with a limit of 12 opens with "12", one without a limit opens blank.
  const [sizeLimit, setSizeLimit] = useState(
    edit?.maxParticipants != null ? String(edit.maxParticipants) : '',
  );
  // The title is checked once it was changed, and by every submit.
  const [titleChecked, setTitleChecked] = useState(false);

  // Receives values `_submit` has already checked. A rejected request skips the lines after the
  // await, so neither the snack nor the return to the previous screen happens.
  const publish = useAction(
    async ({ isShown: stillShown }, values: NewActivity) => {
      // Any 2xx published the activity, whatever its body; a refusal keeps the form as typed.
      await ActivityService.createActivity(values);
      // The activity exists by now even if the user left during the request. Stopping here keeps
      // `goBack` from closing whatever screen they have moved on to.
      if (!stillShown()) return;
      showSnack({
        icon: 'check_circle',
        text: PUBLISHED,
        bold: true,
        background: colors.orangeFill,
        margin: spacing.lg,
        duration: 2000,
      });
      // The result is set before going back, while this screen is still the one in front.
      setResult(true);
      navigation.goBack();
    },
    { failure: message, refusal: PUBLISH_FAILURE },
  );

  // A refusal keeps the form as typed, with the API's message in the banner. The chat line
  // goes once the change is saved, without holding the form: a line that cannot be written is
  // told in a snack, the change itself stands.
  const save = useAction(
    async ({ isShown: stillShown }, id: number, changes: ActivityEdit) => {
      // The chat line comes after this await, so a refused change never announces itself in the
      // chat.
      await ActivityService.updateActivity(id, changes);
      // Null means these changes call for no chat line. The test on `edit` also narrows its type:
      // `save` is run from the edit branch of `_submit`, where it is not null.
      const note = changeNote(changes);
      if (note !== null && edit !== null) {
        const { organiserId, organiserName } = edit;
        // Started without an await, so the form closes while the line is still being sent. The
        // catch covers both loading the chat service and sending; without it a failure would be an
        // unhandled rejection. It stands before the `stillShown` test, so the line goes out even
        // when the user has already left the screen.
        void loadChatService()
          .then((chat) => chat.sendChangeNote(id, String(organiserId), organiserName, note))
          .catch(() =>
            showSnack({
              text: CHANGE_NOTE_FAILURE,
              background: colors.redFill,
              bold: true,
              margin: spacing.lg,
            }),
          );
      }
      // As in `publish`: past this point the code acts on the visible screen, so it stops if that
      // screen is gone.
      if (!stillShown()) return;
      showSnack({
        icon: 'check_circle',
        text: EDITED,
        bold: true,
        background: colors.orangeFill,
        margin: spacing.lg,
        duration: 2000,
      });
      setResult(true);
      navigation.goBack();
    },
    { failure: message, refusal: EDIT_FAILURE },
  );

  // An untouched empty title shows no error. Once checked, a title of spaces alone counts as
  // empty, because the test trims it first.
  const titleError = titleChecked && title.trim() === '' ? TITLE_REQUIRED : null;
  // The size is checked as it is typed: what is not a number says so at once, and stays.
  const sizeReading = readSizeLimit(sizeLimit);
  // `sizeReading` holds either a value or a message, told apart by `ok`. `_submit` uses the same
  // reading, so what blocks the submit is what the field shows.
  const sizeError = sizeReading.ok ? null : sizeReading.message;
  // The place name too: past its limit it says so under the field, and keeps what was typed.
  const placeNameReading = readPlaceName(placeName);
  const placeNameError = placeNameReading.ok ? null : placeNameReading.message;

  // Checks run from the fields to the choices and stop at the first failure. The early returns
  // also narrow the types: past them `start` and `place` are not null and both readings hold a
  // value, which the calls below rely on.
  const _submit = () => {
    // Clears the banner of the previous attempt first, so that an old message does not stay up
    // beside a new field error.
    message.setFailure(null);
    // Makes a title that was never typed in show its error; without this the submit would stop
    // with nothing to explain it.
    setTitleChecked(true);
    // The fields' own rules first, each under its field; then the choices, one at a time.
    if (title.trim() === '' || !sizeReading.ok || !placeNameReading.ok) return;
    // An edit has no category card, so this check must not apply to it: the message would ask for
    // a choice the form does not offer.
    if (edit === null && selectedCategory === null) {
      return message.setFailure('Choisis une activité');
    }
    if (start === null) return message.setFailure('Choisis une date et heure');
    if (place === null) return message.setFailure('Choisis un emplacement');
    // A description of spaces alone trims to '' and is sent as null, in both the new and the edit
    // path.
    const trimmedDescription = description.trim();
    if (edit !== null) {
      const trimmedName = placeName.trim();
      // Values are brought to the same form as a publish would send, trimmed and with null for
      // blank, before they are compared with `edit`. A stray space after the title is therefore
      // not part of the value compared.
      const changes = editChanges(edit, {
        title: title.trim(),
        description: trimmedDescription === '' ? null : trimmedDescription,
        start,
        point: place,
        placeName: trimmedName === '' ? null : trimmedName,
        maxParticipants: sizeReading.value,
      });
      // No key means nothing to save: the form closes without a request. `setResult` is not called
      // here, so the opener is not told of a change.
      if (Object.keys(changes).length === 0) {
        showSnack({ text: UNCHANGED, background: colors.surface, margin: spacing.lg });
        navigation.goBack();
        return;
      }
      // `run` is not awaited; its progress shows through `save.busy` and its failure through the
      // `message` slot.
      void save.run(edit.id, changes);
      return;
    }
    // Already ruled out above for a new activity. The compiler cannot link that check to this
    // branch, so this line narrows the type to string for `category`.
    if (selectedCategory === null) return;
    void publish.run({
      title: title.trim(),
      description: trimmedDescription === '' ? null : trimmedDescription,
      category: selectedCategory,
      latitude: place.latitude,
      longitude: place.longitude,
      locationName: placeNameReading.value,
      startTime: start,
      maxParticipants: sizeReading.value,
      requiresApproval: joinMode === 'approval',
    });
  };

  const _pickLocation = async () => {
    // Opens the map on the point already chosen, if there is one, and waits for its answer.
    // `initial` takes undefined for no point, hence the change from null.
    const point = await openForResult<MapPoint>((resultKey) =>
      navigation.navigate('LocationPicker', { initial: place ?? undefined, resultKey }),
    );
    // No point back, as when nothing was chosen, keeps the previous place.
    if (point && isShown()) setPlace(point);
  };

  // This early return stands after all the hooks. Moved above one of them, it would change the
  // number of hooks between renders, which React does not allow.
  if (!categoriesTried) {
    return (
      <View style={styles.loading} testID={ids.screen}>
        <AppLoader />
      </View>
    );
  }

  const _buildCategorySection = () => {
    // Loading is tested before the error, so a retry shows the spinner in place of the message.
    // The first load does not reach this point, as the whole screen shows the loader then.
    if (categoryLoad.loading)
      return <ActivityIndicator accessibilityLabel="Chargement" color={colors.orange} />;
    if (categoryLoad.error !== null) {
      return (
        <LoadError
          inline
          message={categoryLoad.error}
          onRetry={() => void categoryLoad.reload()}
          testID={ids.categoriesError}
        />
      );
    }
    return (
      <CategoryPicker
        groups={categories}
        selectedGroup={selectedGroup}
        selectedCategory={selectedCategory}
        onSelectGroup={(group) => {
          // A category belongs to its group, so picking a group clears it. Otherwise a category no
          // longer on view could be published.
          setSelectedGroup(group);
          setSelectedCategory(null);
        }}
        onSelectCategory={setSelectedCategory}
      />
    );
  };

  // The box tells whether a point is set, not where it is: the icon's colour, the text and its
  // weight all follow `place`.
  const _buildLocationPicker = () => (
    <Pressable
      onPress={() => void _pickLocation()}
      style={styles.box}
      accessibilityRole="button"
      testID={ids.place}
    >
      <Icon
        name="map"
        size={createSizes.boxIcon}
        color={place ? colors.orange : colors.textSecondary}
      />
      <Text
        preset="hint"
        color={place ? colors.white : colors.textSecondary}
        weight={place ? fontWeights.semibold : fontWeights.regular}
        testID={ids.placeText}
      >
        {place ? 'Emplacement sélectionné ✓' : 'Choisir sur la carte'}
      </Text>
    </Pressable>
  );

  // The two text limits work differently. The description goes through `limitEdit` as it is typed,
  // from the latest state, while the place name is stored whole and gets an error past its limit.
  // The button is busy while either action runs, though a given form uses just one of them.
  return (
    <FormLayout
      testID={ids.screen}
      header={
        <HeaderBand
          title={edit !== null ? EDIT_TITLE : 'Je suis chaud pour…'}
          titleSize={fontSizes.title}
          insets={{ left: spacing.xl, right: spacing.xl, top: spacing.md, bottom: spacing.xxl }}
          onBack={() => navigation.goBack()}
        />
      }
    >
      <ErrorBanner message={message.failure} />
      <SectionCard icon="edit_outlined" label="Titre">
        <FormTextField
          value={title}
          onChangeText={(text) => {
            setTitle(text);
            setTitleChecked(true);
          }}
          label="Titre"
          hint="Ex: Foot entre amis"
          error={titleError}
          testID={ids.title}
        />
      </SectionCard>
      {edit === null ? (
        <>
          <Gap size={sizes.sectionGap} />
          <SectionCard icon="category_outlined" label="Catégorie">
            {_buildCategorySection()}
          </SectionCard>
        </>
      ) : null}
      <Gap size={sizes.sectionGap} />
      <SectionCard icon="schedule_outlined" label="Quand">
        <DateTimeField
          mode="datetime"
          value={start}
          onChange={setStart}
          placeholder="Choisir une date et heure"
          days={creationDays}
          boxStyle={styles.boxLook}
          dialogButtons={FORM_DIALOG_BUTTONS}
          testID={ids.when}
        />
      </SectionCard>
      <Gap size={sizes.sectionGap} />
      <SectionCard
        icon="location_on_outlined"
        label="Lieu"
        trailing={placeName === '' ? undefined : lengthCounter(placeName, PLACE_NAME_MAX)}
        testID={ids.placeCard}
      >
        {_buildLocationPicker()}
        <Gap size={spacing.gap} />
        <FormTextField
          value={placeName}
          onChangeText={setPlaceName}
          label="Nom du lieu"
          hint="Nom du lieu (optionnel), ex : Parc de la Villette"
          error={placeNameError}
          testID={ids.placeName}
        />
      </SectionCard>
      <Gap size={sizes.sectionGap} />
      <SectionCard icon="groups_outlined" label="Participants">
        <FormTextField
          value={sizeLimit}
          onChangeText={setSizeLimit}
          label="Participants"
          hint="Illimité par défaut"
          keyboardType="number-pad"
          error={sizeError}
          testID={ids.size}
        />
      </SectionCard>
      <Gap size={sizes.sectionGap} />
      <SectionCard
        icon="notes_outlined"
        label="Description"
        trailing={lengthCounter(description, createSizes.descriptionMaxLength)}
        testID={ids.descriptionCard}
      >
        <FormTextField
          value={description}
          onChangeText={(text) =>
            setDescription((shown) => limitEdit(shown, text, createSizes.descriptionMaxLength))
          }
          label="Description"
          hint="Optionnel"
          multiline
          numberOfLines={createSizes.descriptionLines}
          testID={ids.description}
        />
      </SectionCard>
      {edit === null ? (
        <>
          <Gap size={sizes.sectionGap} />
          <ApprovalToggle
            value={joinMode === 'approval'}
            onChange={(approval) => setJoinMode(approval ? 'approval' : 'auto')}
          />
        </>
      ) : null}
      <Gap size={sizes.submitGapAbove} />
      <SubmitButton
        label={edit !== null ? EDIT_SUBMIT : "🔥 Publier l'activité"}
        busy={publish.busy || save.busy}
        onPress={_submit}
        testID={ids.submit}
      />
      <Gap size={sizes.submitGapBelow} />
    </FormLayout>
  );
}

/**
 * `boxLook` repeats the background and border of `box`, so that the date field, which brings its
 * own layout, matches the map button in the card below it.
 */
const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.gap,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: sizes.fieldRadius,
    padding: sizes.fieldInset,
    minHeight: touchTarget,
  },
  boxLook: {
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
});
