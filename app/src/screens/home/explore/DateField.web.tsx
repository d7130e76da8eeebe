import { type ChangeEvent, useRef } from 'react';
import { View } from 'react-native';

import { testIds } from '../../../testIds';
import { dayParameter, selectableDays } from '../filterValues';
import { DateFieldContent, type DateFieldProps, fieldStyles } from './DateFieldContent';

/** "2025-07-05" as a local day; null for anything else. */
function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/**
 * The web build's date field: the same look, with the browser's day input laid over it
 * (transparent), so a tap opens the browser's own picker within the same days.
 */
export function DateField({ value, onChange }: DateFieldProps) {
  const { first, last } = selectableDays();
  const input = useRef<HTMLInputElement>(null);
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const day = parseDay(event.target.value);
    if (day && day >= first && day <= last) onChange(day);
  };
  return (
    <View style={fieldStyles.field} testID={testIds.filters.dateField}>
      <DateFieldContent value={value} />
      <input
        ref={input}
        type="date"
        data-testid={testIds.filters.dateInput}
        aria-label="Date"
        min={dayParameter(first)}
        max={dayParameter(last)}
        value={value ? dayParameter(value) : ''}
        onChange={changed}
        onClick={() => input.current?.showPicker?.()}
        style={overlay}
      />
    </View>
  );
}

const overlay = {
  position: 'absolute',
  top: 0,
  left: 0,
  opacity: 0,
  width: '100%',
  height: '100%',
  cursor: 'pointer',
  border: 'none',
} as const;
