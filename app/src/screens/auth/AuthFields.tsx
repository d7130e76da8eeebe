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
        hint={EMAIL_HINT}
        keyboardType="email-address"
        autoComplete="email"
      />
    </SectionCard>
  );
}

export function PasswordSection({ label, ...props }: FieldProps & { label: string }) {
  return (
    <SectionCard icon="lock_outline" label={label}>
      <FormTextField {...props} hint="••••••••" secure autoComplete="password" />
    </SectionCard>
  );
}
