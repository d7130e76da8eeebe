import {
  BottomSheetBackdrop,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  BottomSheetHandle,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { View } from 'react-native';

/**
 * A sheet reads as its content: the library's default makes it one English "Bottom Sheet"
 * slider that hides what is inside from screen readers.
 */
export const SHEET_ACCESSIBILITY = {
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
} as const;

/** The grip of a sheet: dragged with a finger, left out of what screen readers read. */
export function SheetHandle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

/** The panel behind a sheet's content, only drawn (the library's own is an unnamed slider). */
export function SheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

/** The dimmed area around a modal sheet; a tap on it closes the sheet. */
export function SheetBackdrop({ label, ...props }: BottomSheetBackdropProps & { label: string }) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={null}
    />
  );
}
