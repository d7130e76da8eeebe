/*
 * Signs a user in with an email and a password. `_handleLogin` clears what the last attempt left,
 * checks the fields and runs `login`, which stores the session through signInWithAnswer and then
 * resets the navigation to Main. A refusal shows in the banner, ahead of any notice brought by the
 * route; a 403 also keeps the address in `unconfirmed`, which makes a link to the code screen
 * appear. Other links lead to the password reset and to the signup.
 */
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
import { ApiRefusal } from '../../services/transport/http';
import { EmailSection, PasswordSection } from './AuthFields';
import { signInWithAnswer } from './session';
import { useFormErrors } from './useFormErrors';
import { validateRequiredEmail, validateRequiredPassword } from './validation';

export const LOGIN_FAILURE = 'Erreur de connexion';
export const LOGIN_NO_SESSION =
  "La connexion a échoué : le serveur n'a pas ouvert de session. Réessaie.";

export function LoginScreen({ navigation, route }: RootScreenProps<'Login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { errors, check, checkAll } = useFormErrors<'email' | 'password'>();
  // Why the user was sent back here (an expired session), until the next attempt.
  const [notice, setNotice] = useState(route.params?.notice ?? null);
  // The address whose code was never typed, once the API refused its login for that.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  const login = useAction(
    async ({ isShown }) => {
      // Fixed for the whole attempt, so `unconfirmed` gets the address that was really sent,
      // whatever is typed meanwhile.
      const address = email.trim();
      let answer;
      try {
        // The try holds this call alone: a 403 raised later, while the session is being prepared,
        // must not be taken for an unconfirmed address.
        answer = await AuthService.login(address, password);
      } catch (error) {
        // 403: right password, but the e-mail was never confirmed.
        if (error instanceof ApiRefusal && error.status === 403 && isShown()) {
          setUnconfirmed(address);
        }
        // Thrown again in every case, so that the action still reports a failure and
        // signInWithAnswer never runs without an answer.
        throw error;
      }
      await signInWithAnswer(answer, LOGIN_NO_SESSION);
      // Comes after the session is stored and prepared; a throw in signInWithAnswer leaves the
      // user on this form.
      if (isShown()) resetTo(navigation, 'Main');
    },
    { refusal: LOGIN_FAILURE },
  );

  const _handleLogin = () => {
    login.clearFailure();
    // The banner falls back to the notice when there is no failure, so clearing the failure alone
    // would bring the old notice back.
    setNotice(null);
    // Removes the link with its address; otherwise it could still open the code screen for an
    // earlier address after the user typed another.
    setUnconfirmed(null);
    // Only presence is checked: `abc` as an address or a 3-character password still goes to the
    // server. The format and length rules belong to the signup and reset forms.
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
      <ErrorBanner message={login.failure ?? notice} />
      {unconfirmed !== null && !login.busy ? (
        <>
          <TextLink
            label="Saisir mon code de vérification"
            onPress={() => navigation.navigate('Otp', { email: unconfirmed })}
            testID={testIds.login.enterCode}
          />
          <Gap size={sizes.sectionGap} />
        </>
      ) : null}
      <EmailSection
        testID={testIds.login.email}
        value={email}
        onChangeText={(text) => {
          setEmail(text);
          // Uses the new text, since `email` changes only at the next render.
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
          // The password isn't trimmed, so a single space counts as filled in.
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
        label="Mot de passe oublié ?"
        onPress={() => {
          const address = email.trim();
          navigation.navigate('ForgotPassword', address === '' ? undefined : { email: address });
        }}
        testID={testIds.login.forgotLink}
      />
      <TextLink
        label="Pas de compte ? S'inscrire"
        onPress={() => navigation.replace('Signup')}
        testID={testIds.login.signupLink}
      />
    </FormLayout>
  );
}
