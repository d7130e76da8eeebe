import { FormTextField } from '../../components/form/FormTextField';
import { SectionCard } from '../../components/form/SectionCard';

export const EMAIL_HINT = 'prenom@exemple.fr';

interface FieldProps {
  value: string;
  onChangeText: (text: string) => void;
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
