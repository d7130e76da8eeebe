/*
 * Creates an account from a name, an email and a password typed twice. `_handleSignup` clears the
 * last failure, checks all fields together and runs `signup` only if they pass. Success opens the
 * code screen with the address and no session: that one is opened there, once the code is
 * verified. The error map is shared with the password sections, which receive `errors` and `check`
 * as props.
 */
import { useState } from 'react';

import { ErrorBanner } from '../../components/form/ErrorBanner';
import { FormLayout, Gap } from '../../components/form/FormLayout';
import { FormTextField } from '../../components/form/FormTextField';
import { HeaderBand } from '../../components/form/HeaderBand';
import { SectionCard } from '../../components/form/SectionCard';
import { SubmitButton } from '../../components/form/SubmitButton';
import { TextLink } from '../../components/form/TextLink';
import { fontSizes, sizes } from '../../config/theme';
import { useAction } from '../../hooks/useAction';
import type { RootScreenProps } from '../../navigation/types';
import { testIds } from '../../testIds';
import { AuthService } from '../../services/AuthService';
import { EmailSection, NewPasswordSections } from './AuthFields';
import { useFormErrors } from './useFormErrors';
import {
  validateConfirmation,
  validateEmail,
  validateName,
  validateNewPassword,
} from './validation';

/**
 * checkAll takes a record with every one of these keys, so a name added here won't compile until
 * `_handleSignup` gives it a rule.
 */
type Field = 'name' | 'email' | 'password' | 'confirmation';

/**
 * The fallback text given to `signup` for a refused request.
 */
export const SIGNUP_FAILURE = "Erreur lors de l'inscription";

export function SignupScreen({ navigation }: RootScreenProps<'Signup'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { errors, check, checkAll } = useFormErrors<Field>();
  // Any 2xx created the account (or renewed its pending code): the code screen follows, whatever
  // the answer holds.
  const signup = useAction(
    async ({ isShown }) => {
      // One trimmed value serves both the registration and the code screen, so the code is
      // verified for exactly the address that was registered.
      const address = email.trim();
      // Name and address lose their outer spaces, but the password is sent untouched:
      // validateNewPassword counted its spaces, and a trimmed copy could be shorter than the 8
      // characters it accepted.
      await AuthService.register(name.trim(), address, password);
      // Not reached when register rejects, so a refused signup stays on the form with its fields
      // intact. Only the address travels in the params, not the password.
      if (isShown()) navigation.navigate('Otp', { email: address });
    },
    { refusal: SIGNUP_FAILURE },
  );

  const _handleSignup = () => {
    // Done before the checks, so that a press stopped by an invalid field doesn't keep showing the
    // failure of an earlier request.
    signup.clearFailure();
    // All four rules run on each press, so every wrong field gets its message at once. With
    // `abcdefg` typed in both password fields, the confirmation passes but the password gets
    // "Minimum 8 caractères", and `valid` is false.
    const valid = checkAll({
      name: validateName(name),
      email: validateEmail(email),
      password: validateNewPassword(password),
      confirmation: validateConfirmation(confirmation, password),
    });
    if (valid) void signup.run();
  };

  return (
    <FormLayout
      testID={testIds.signup.screen}
      header={
        <HeaderBand
          title="Créer un compte"
          titleSize={fontSizes.hero}
          subtitle="Rejoins la communauté et trouve ton activité maintenant"
          insets={{ left: 20, right: 20, top: 40, bottom: 24 }}
        />
      }
    >
      <ErrorBanner message={signup.failure} />
      <SectionCard icon="person_outline" label="Nom">
        <FormTextField
          testID={testIds.signup.name}
          value={name}
          onChangeText={(text) => {
            setName(text);
            // Checks the new text, because `name` keeps its old value until the next render; a
            // name made of spaces alone counts as missing.
            check('name', validateName(text));
          }}
          label="Nom"
          hint="Ton prénom"
          autoComplete="name"
          error={errors.name}
        />
      </SectionCard>
      <Gap size={sizes.sectionGap} />
      <EmailSection
        testID={testIds.signup.email}
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          check('email', validateEmail(text));
        }}
        error={errors.email}
      />
      <Gap size={sizes.sectionGap} />
      <NewPasswordSections
        label="Mot de passe"
        testIDs={testIds.signup}
        password={password}
        confirmation={confirmation}
        onPassword={setPassword}
        onConfirmation={setConfirmation}
        errors={errors}
        check={check}
        onSubmitEditing={signup.busy ? undefined : _handleSignup}
      />
      <Gap size={sizes.submitGapAbove} />
      <SubmitButton
        label="S'inscrire"
        busy={signup.busy}
        onPress={_handleSignup}
        testID={testIds.signup.submit}
      />
      <Gap size={sizes.submitGapBelow} />
      <TextLink
        label="Déjà un compte ? Se connecter"
        onPress={() => navigation.replace('Login')}
        testID={testIds.signup.loginLink}
      />
    </FormLayout>
  );
}
