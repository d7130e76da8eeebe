import { useState } from 'react';

import { ErrorBanner } from '../../components/form/ErrorBanner';
import { FormLayout, Gap } from '../../components/form/FormLayout';
import { FormTextField } from '../../components/form/FormTextField';
import { HeaderBand } from '../../components/form/HeaderBand';
import { SectionCard } from '../../components/form/SectionCard';
import { SubmitButton } from '../../components/form/SubmitButton';
import { TextLink } from '../../components/form/TextLink';
import { sizes } from '../../config/theme';
import { useMounted } from '../../hooks/useMounted';
import type { RootScreenProps } from '../../navigation/types';
import { AuthService } from '../../services/AuthService';
import { readLoginAnswer } from '../../services/authAnswers';
import { describeRequestError } from '../../services/requestErrors';
import { prepareSession, storeLogin } from './session';
import { validateRequiredEmail, validateRequiredPassword } from './validation';
import { useFormErrors } from './useFormErrors';

export const EMAIL_HINT = 'prenom@exemple.fr';

export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const { errors, check, checkAll } = useFormErrors<'email' | 'password'>();
  const isShown = useMounted();

  const _handleLogin = async () => {
    setFailure(null);
    const valid = checkAll({
      email: validateRequiredEmail(email),
      password: validateRequiredPassword(password),
    });
    if (!valid) return;
    setBusy(true);
    try {
      const answer = await AuthService.login(email.trim(), password);
      if (isShown()) setBusy(false);
      const outcome = readLoginAnswer(answer);
      if (!outcome.ok) {
        if (isShown()) setFailure(outcome.message ?? 'Erreur de connexion');
        return;
      }
      await storeLogin(outcome.token, outcome.userId);
      await prepareSession();
      if (isShown()) navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
    } catch (error) {
      if (isShown()) {
        setBusy(false);
        setFailure(describeRequestError(error));
      }
    }
  };

  return (
    <FormLayout
      testID="login-screen"
      header={
        <HeaderBand
          title="🔥 Tizzola?"
          titleSize={28}
          subtitle="Content de te revoir"
          insets={{ left: 20, right: 20, top: 60, bottom: 24 }}
        />
      }
    >
      <ErrorBanner message={failure} />
      <SectionCard icon="email_outlined" label="Email">
        <FormTextField
          testID="login-email"
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            check('email', validateRequiredEmail(text));
          }}
          hint={EMAIL_HINT}
          keyboardType="email-address"
          autoComplete="email"
          error={errors.email}
        />
      </SectionCard>
      <Gap size={sizes.sectionGap} />
      <SectionCard icon="lock_outline" label="Mot de passe">
        <FormTextField
          testID="login-password"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            check('password', validateRequiredPassword(text));
          }}
          hint="••••••••"
          secure
          autoComplete="password"
          error={errors.password}
          onSubmitEditing={busy ? undefined : _handleLogin}
        />
      </SectionCard>
      <Gap size={sizes.submitGapAbove} />
      <SubmitButton label="Se connecter" busy={busy} onPress={_handleLogin} testID="login-submit" />
      <Gap size={sizes.submitGapBelow} />
      <TextLink
        label="Pas de compte ? S'inscrire"
        onPress={() => navigation.replace('Signup')}
        testID="login-signup-link"
      />
    </FormLayout>
  );
}
