/*
 * Draws the shared box content together with native browser inputs, and reports a choice through
 * `onChange` only when it is complete. Typed text lives in local state, and each change goes
 * through one commit step that parses it, checks it against the day window and builds a local
 * date. The row layout shows that local text, while the overlay layout shows the parent's `value`
 * instead.
 */
import { type ChangeEvent, useRef, useState } from 'react';
import { View } from 'react-native';

import { colors, createSizes, fontSizes, sizes, spacing } from '../../config/theme';
import { type DateTimeFieldProps, DateTimeFieldContent, fieldStyles } from './DateTimeFieldContent';
import {
  atTime,
  dayInputValue,
  isSelectable,
  parseDayInput,
  parseTimeInput,
  timeInputValue,
} from './dateTime';

export type { DateTimeFieldProps } from './DateTimeFieldContent';

/**
 * The web build's field: the same box, with the browser's own day input (and time input)
 * in the dark theme. A start is set once both a day within the window and a time are given.
 */
export function DateTimeField({
  onChange,
  days,
  boxStyle,
  dialogButtons: _phoneOnly,
  webInput = 'row',
  dayInputTestID,
  ...content
}: DateTimeFieldProps) {
  const { mode, value, testID } = content;
  const window = days();
  // Seeded from `value` on the first render only; afterwards the row's inputs show what was typed,
  // even when it is incomplete or refused.
  const [day, setDay] = useState(() => (value ? dayInputValue(value) : ''));
  const [time, setTime] = useState(() =>
    value && mode === 'datetime' ? timeInputValue(value) : '',
  );
  const dayInput = useRef<HTMLInputElement>(null);

  // Takes both texts as arguments because state set in the same handler is not readable until the
  // next render. With "2025-06-14" and an empty time nothing is reported; once the time becomes
  // "18:30", `onChange` gets 14 June 2025 at 18:30 local time.
  const _commit = (dayText: string, timeText: string) => {
    const picked = parseDayInput(dayText);
    // `min` and `max` do not stop a day typed by hand, so the window is checked again here. A
    // cleared or refused day leaves the parent's value as it was.
    if (!picked || !isSelectable(picked, window)) return;
    if (mode === 'date') {
      onChange(picked);
      return;
    }
    const at = parseTimeInput(timeText);
    if (at) onChange(atTime(picked, at.hours, at.minutes));
  };
  const _dayChanged = (event: ChangeEvent<HTMLInputElement>) => {
    setDay(event.target.value);
    _commit(event.target.value, time);
  };
  const _timeChanged = (event: ChangeEvent<HTMLInputElement>) => {
    setTime(event.target.value);
    _commit(day, event.target.value);
  };
  const dayInputProps = {
    type: 'date',
    'aria-label': 'Date',
    'data-testid': dayInputTestID ?? `${testID}-date`,
    min: dayInputValue(window.first),
    max: dayInputValue(window.last),
    onChange: _dayChanged,
  } as const;

  if (webInput === 'overlay') {
    // Laid over the box, the input follows the value: a value cleared elsewhere clears it.
    return (
      <View style={[fieldStyles.box, boxStyle]} testID={testID}>
        <DateTimeFieldContent {...content} />
        <input
          {...dayInputProps}
          ref={dayInput}
          value={value ? dayInputValue(value) : ''}
          onClick={() => dayInput.current?.showPicker?.()}
          style={overlayStyle}
        />
      </View>
    );
  }
  return (
    <View style={[fieldStyles.box, boxStyle]} testID={testID}>
      <DateTimeFieldContent {...content} />
      <View style={rowStyle}>
        <input {...dayInputProps} value={day} style={inputStyle} />
        {mode === 'datetime' ? (
          <input
            type="time"
            aria-label="Heure"
            data-testid={`${testID}-time`}
            value={time}
            onChange={_timeChanged}
            style={inputStyle}
          />
        ) : null}
      </View>
    </View>
  );
}

const rowStyle = { flexDirection: 'row', gap: spacing.sm, width: '100%' } as const;

const inputStyle = {
  flex: 1,
  minWidth: 0,
  minHeight: createSizes.inputHeight,
  boxSizing: 'border-box',
  padding: `0 ${spacing.gap}px`,
  borderRadius: sizes.fieldRadius,
  border: `1px solid ${colors.fieldBorder}`,
  background: colors.surface,
  color: colors.white,
  colorScheme: 'dark',
  accentColor: colors.orange,
  fontFamily: 'inherit',
  fontSize: fontSizes.hint,
  outline: 'none',
} as const;

/**
 * Zero opacity hides the input yet keeps it clickable, so the box beneath stays what the user
 * sees.
 */
const overlayStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  opacity: 0,
  width: '100%',
  height: '100%',
  cursor: 'pointer',
  border: 'none',
} as const;
