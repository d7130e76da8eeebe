import type { AndroidNativeProps } from '@react-native-community/datetimepicker';
import { type StyleProp, type TextStyle, type ViewStyle, StyleSheet } from 'react-native';

import {
  type TypographyPreset,
  colors,
  createSizes,
  fontWeights,
  sizes,
  spacing,
} from '../../config/theme';
import { Icon } from '../Icon';
import { Text } from '../Text';
import { type DayWindow, formatDateTime, formatDay } from './dateTime';

// The field's look and props, in their own module: the web sibling cannot import DateTimeField,
// which on the web resolves to the sibling itself.

/** The labels and colours of the phone's dialog buttons. */
export type DialogButtons = Pick<AndroidNativeProps, 'positiveButton' | 'negativeButton'>;

/** The forms' dialog buttons: "OK" in orange, "Annuler" in grey. */
export const FORM_DIALOG_BUTTONS: DialogButtons = {
  positiveButton: { label: 'OK', textColor: colors.orange },
  negativeButton: { label: 'Annuler', textColor: colors.textSecondary },
};

export interface DateTimeFieldProps {
  /** A day alone, or a day then a time of day. */
  mode: 'date' | 'datetime';
  /** What was chosen: a day at local midnight, or a start to the minute. */
  value: Date | null;
  /** A completed choice; a cancelled picker calls nothing and the value stays. */
  onChange: (value: Date) => void;
  /** The text while nothing is chosen. */
  placeholder: string;
  /** Worked out at each opening, so that every tap starts from the same preselection. */
  days: () => DayWindow;
  /** The box's look beyond the shared row (fill, border). */
  boxStyle?: StyleProp<ViewStyle>;
  /** The phone's dialog buttons; the platform's own without. */
  dialogButtons?: DialogButtons;
  /** The calendar icon's size; the forms' by default. */
  iconSize?: number;
  /** The text's preset ("hint" by default) and style (by default it shrinks to fit the row). */
  textPreset?: TypographyPreset;
  textStyle?: StyleProp<TextStyle>;
  /** Whether a choice reads in semibold (by default), else in the preset's weight. */
  boldWhenChosen?: boolean;
  /**
   * On the web: the browser's inputs in a row under the text ("row", by default), or its day
   * input laid transparent over the whole box ("overlay", day mode), so that a tap on the box
   * opens the browser's own picker.
   */
  webInput?: 'row' | 'overlay';
  /** The box; its text is `<id>-text` (the web build's inputs `<id>-date` and `<id>-time`). */
  testID: string;
  /** Another testID for the web build's day input than `<id>-date`. */
  dayInputTestID?: string;
}

/** What the box shows: the calendar icon, then the choice or the placeholder. */
export function DateTimeFieldContent({
  mode,
  value,
  placeholder,
  iconSize = createSizes.boxIcon,
  textPreset = 'hint',
  textStyle = fieldStyles.text,
  boldWhenChosen = true,
  testID,
}: Pick<
  DateTimeFieldProps,
  | 'mode'
  | 'value'
  | 'placeholder'
  | 'iconSize'
  | 'textPreset'
  | 'textStyle'
  | 'boldWhenChosen'
  | 'testID'
>) {
  return (
    <>
      <Icon
        name="calendar_today"
        size={iconSize}
        color={value ? colors.orange : colors.textSecondary}
      />
      <Text
        preset={textPreset}
        color={value ? colors.white : colors.textSecondary}
        weight={boldWhenChosen ? (value ? fontWeights.semibold : fontWeights.regular) : undefined}
        style={textStyle}
        testID={`${testID}-text`}
      >
        {value ? (mode === 'date' ? formatDay(value) : formatDateTime(value)) : placeholder}
      </Text>
    </>
  );
}

export const fieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.gap,
    borderRadius: sizes.fieldRadius,
    padding: sizes.fieldInset,
  },
  text: { flexShrink: 1 },
});
