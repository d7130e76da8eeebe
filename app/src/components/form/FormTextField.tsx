import { useState } from 'react';
import {
  type KeyboardTypeOptions,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { colors, fontSizes, sizes, touchTarget, typography } from '../../config/theme';
import { useAnnouncement } from '../../hooks/useAnnouncement';

export interface FormTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  /** What a screen reader calls the field: the label above it, not its hint. */
  label: string;
  error?: string | null;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'one-time-code' | 'off';
  maxLength?: number;
  /** Several lines of text; the field grows up to `numberOfLines` lines, then scrolls. */
  multiline?: boolean;
  numberOfLines?: number;
  /** The code field: large centred text, no error borders. */
  variant?: 'default' | 'code';
  onSubmitEditing?: () => void;
  testID: string;
}

function borderOf(focused: boolean, error: boolean, variant: 'default' | 'code') {
  if (variant === 'code') {
    return focused
      ? { borderColor: colors.orange, borderWidth: 1 }
      : { borderColor: colors.fieldBorder, borderWidth: 1 };
  }
  if (error) return { borderColor: colors.redAccent, borderWidth: focused ? 1.5 : 1 };
  if (focused) return { borderColor: colors.orange, borderWidth: 1.5 };
  return { borderColor: colors.fieldBorder, borderWidth: 1 };
}

/** A text field in the form decoration, with its validation text under it. */
export function FormTextField({
  value,
  onChangeText,
  hint,
  label,
  error,
  secure,
  keyboardType,
  autoComplete,
  maxLength,
  multiline,
  numberOfLines,
  variant = 'default',
  onSubmitEditing,
  testID,
}: FormTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const showError = variant === 'default' && !!error;
  const errorText = showError ? error : null;
  useAnnouncement(errorText);
  const errorId = `${testID}-error`;
  // A text field sizes its hint like its text, so the size follows whether the hint is what
  // shows: hints are smaller (14, the code's "000000" 22 and regular) than typed text.
  const hinted = value === '';
  const textStyle: TextStyle =
    variant === 'code'
      ? hinted
        ? styles.codeHint
        : styles.codeText
      : hinted
        ? styles.hintText
        : styles.text;
  return (
    <View>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        accessibilityLabel={label}
        aria-invalid={showError}
        aria-describedby={errorText ? errorId : undefined}
        placeholderTextColor={colors.textSecondary}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        maxLength={maxLength}
        multiline={multiline}
        numberOfLines={numberOfLines}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmitEditing={onSubmitEditing}
        style={[
          styles.field,
          variant === 'code' ? styles.codeField : null,
          multiline ? styles.multiline : null,
          textStyle,
          borderOf(focused, showError, variant),
        ]}
      />
      {/* A region always there, so that the browser reads a validation text as it appears. */}
      <View aria-live={Platform.OS === 'web' ? 'polite' : undefined}>
        {errorText ? (
          <Text style={styles.error} testID={errorId} nativeID={errorId}>
            {errorText}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    backgroundColor: colors.background,
    borderRadius: sizes.fieldRadius,
    padding: sizes.fieldInset,
    minHeight: touchTarget,
    // The border shows focus; the browser's own focus ring would be drawn over it.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
  codeField: { paddingHorizontal: 14, paddingVertical: 16 },
  multiline: { textAlignVertical: 'top' },
  text: typography.body,
  hintText: { ...typography.body, fontSize: fontSizes.hint },
  codeHint: {
    ...typography.body,
    fontSize: fontSizes.headline,
    letterSpacing: 10,
    textAlign: 'center',
  },
  codeText: {
    ...typography.title,
    letterSpacing: 10,
    textAlign: 'center',
  },
  error: { ...typography.error, marginTop: 6, marginLeft: 4 },
});
