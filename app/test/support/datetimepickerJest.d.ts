// The date picker's own helpers for tests (Flow source, no types of their own).
declare module '@react-native-community/datetimepicker/jest' {
  /** The next Android picker dialog answers with this date. */
  export function mockAndroidDialogDateChange(datePickedByUser: Date): void;
  /** The next Android picker dialog is dismissed. */
  export function mockAndroidDialogDismissal(): void;
}
