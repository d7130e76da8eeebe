/*
 * Provides the email and password inputs of the account forms, each in a titled card. They are
 * controlled fields: text and error messages live in the caller and come back as props. The pair
 * for a new password also runs the validators on each change and hands their verdicts to the
 * caller.
 */
import { Gap } from '../../components/form/FormLayout';
import { FormTextField } from '../../components/form/FormTextField';
import { SectionCard } from '../../components/form/SectionCard';
import { sizes } from '../../config/theme';
import { validateConfirmation, validateNewPassword } from './validation';

export const EMAIL_HINT = 'prenom@exemple.fr';

interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Null and undefined are both accepted, so an optional entry of an errors object can be passed
   * as it is.
   */
  error: string | null | undefined;
  testID: string;
  onSubmitEditing?: () => void;
}

export function EmailSection(props: FieldProps) {
  return (
    <SectionCard icon="email_outlined" label="Email">
      <FormTextField
        {...props}
        label="Email"
        hint={EMAIL_HINT}
        keyboardType="email-address"
        autoComplete="email"
      />
    </SectionCard>
  );
}

/** A password field; `fresh` for one being chosen (sign-up), else the one of the account. */
export function PasswordSection({
  label,
  fresh = false,
  ...props
}: FieldProps & { label: string; fresh?: boolean }) {
  // The autocomplete value tells password managers whether to suggest a new password or fill in
  // the saved one.
  return (
    <SectionCard icon="lock_outline" label={label}>
      <FormTextField
        {...props}
        label={label}
        hint="••••••••"
        secure
        autoComplete={fresh ? 'new-password' : 'current-password'}
      />
    </SectionCard>
  );
}

/**
 * A new password and its confirmation, each checked as it changes (sign-up, forgotten
 * password): `label` names the first field.
 */
export function NewPasswordSections({
  label,
  testIDs,
  password,
  confirmation,
  onPassword,
  onConfirmation,
  errors,
  check,
  onSubmitEditing,
}: {
  label: string;
  testIDs: { password: string; confirm: string };
  password: string;
  confirmation: string;
  onPassword: (text: string) => void;
  onConfirmation: (text: string) => void;
  errors: { password?: string | null; confirmation?: string | null };
  /**
   * Receives the validator's answer unchanged, null included, which lets the caller clear an
   * earlier message.
   */
  check: (field: 'password' | 'confirmation', message: string | null) => void;
  /** The confirmation's submit key. */
  onSubmitEditing?: () => void;
}) {
  return (
    <>
      <PasswordSection
        label={label}
        fresh
        testID={testIDs.password}
        value={password}
        onChangeText={(text) => {
          onPassword(text);
          // Validates the text from the event, because the password prop still holds the value of
          // the last render at this point.
          check('password', validateNewPassword(text));
        }}
        error={errors.password}
      />
      <Gap size={sizes.sectionGap} />
      <PasswordSection
        label="Confirmer"
        fresh
        testID={testIDs.confirm}
        value={confirmation}
        onChangeText={(text) => {
          onConfirmation(text);
          check('confirmation', validateConfirmation(text, password));
        }}
        error={errors.confirmation}
        onSubmitEditing={onSubmitEditing}
      />
    </>
  );
}
