import { useState } from 'react';

import { ErrorBanner } from '../../components/form/ErrorBanner';
import { FormLayout, Gap } from '../../components/form/FormLayout';
import { HeaderBand } from '../../components/form/HeaderBand';
import { SubmitButton } from '../../components/form/SubmitButton';
import { TextLink } from '../../components/form/TextLink';
import { fontSizes, sizes } from '../../config/theme';
import { useAction } from '../../hooks/useAction';
import { resetTo } from '../../navigation/reset';
import type { RootScreenProps } from '../../navigation/types';
import { testIds } from '../../testIds';
import { AuthService } from '../../services/AuthService';
import { EmailSection, PasswordSection } from './AuthFields';
import { signInWithAnswer } from './session';
import { useFormErrors } from './useFormErrors';
import { validateRequiredEmail, validateRequiredPassword } from './validation';

export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { errors, check, checkAll } = useFormErrors<'email' | 'password'>();
  const login = useAction(async ({ isShown }) => {
    const answer = await AuthService.login(email.trim(), password);
    await signInWithAnswer(answer, false, 'Erreur de connexion');
    if (isShown()) resetTo(navigation, 'Main');
  });

  const _handleLogin = () => {
    login.clearFailure();
    const valid = checkAll({
      email: validateRequiredEmail(email),
      password: validateRequiredPassword(password),
    });
    if (valid) void login.run();
  };

  return (
    <FormLayout
      testID={testIds.login.screen}
      header={
        <HeaderBand
          title="🔥 Tizzola?"
          titleSize={fontSizes.hero}
          subtitle="Content de te revoir"
          insets={{ left: 20, right: 20, top: 60, bottom: 24 }}
        />
      }
    >
      <ErrorBanner message={login.failure} />
      <EmailSection
        testID={testIds.login.email}
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          check('email', validateRequiredEmail(text));
        }}
        error={errors.email}
      />
      <Gap size={sizes.sectionGap} />
      <PasswordSection
        label="Mot de passe"
        testID={testIds.login.password}
        value={password}
        onChangeText={(text) => {
          setPassword(text);
          check('password', validateRequiredPassword(text));
        }}
        error={errors.password}
        onSubmitEditing={login.busy ? undefined : _handleLogin}
      />
      <Gap size={sizes.submitGapAbove} />
      <SubmitButton
        label="Se connecter"
        busy={login.busy}
        onPress={_handleLogin}
        testID={testIds.login.submit}
      />
      <Gap size={sizes.submitGapBelow} />
      <TextLink
        label="Pas de compte ? S'inscrire"
        onPress={() => navigation.replace('Signup')}
        testID={testIds.login.signupLink}
      />
    </FormLayout>
  );
}
