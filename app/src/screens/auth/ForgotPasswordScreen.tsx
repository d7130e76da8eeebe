/*
 * Resets a forgotten password in two steps held by one component: `sentTo` picks the form drawn,
 * null for the address, otherwise the code with the new password. The second step is reached
 * through `ask`, which requests a code, or through `_handleHaveCode`, which requests nothing.
 * `change` then sends address, code and password, opens a session from the answer and resets the
 * navigation to Main. `ask`, `change` and `resend` report into one failure slot, and both steps
 * share one map of field errors.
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
import { useAction, useFailureSlot } from '../../hooks/useAction';
import { resetTo } from '../../navigation/reset';
import type { RootScreenProps } from '../../navigation/types';
import { testIds } from '../../testIds';
import { AuthService } from '../../services/AuthService';
import { EmailSection, NewPasswordSections } from './AuthFields';
import { ResendCodeButton } from './ResendCodeButton';
import { signInWithAnswer } from './session';
import { useCodeResend } from './useCodeResend';
import { useFormErrors } from './useFormErrors';
import { validateConfirmation, validateEmail, validateNewPassword } from './validation';

export const FORGOT_FAILURE = "Le code n'a pas pu être envoyé. Réessaie.";
export const RESET_FAILURE = "Le mot de passe n'a pas pu être changé. Réessaie.";
/**
 * Passed to signInWithAnswer, which throws it as an ActionFailure when the answer holds no usable
 * token.
 */
export const RESET_NO_SESSION =
  "Le changement a échoué : le serveur n'a pas ouvert de session. Réessaie.";
/**
 * Goes to the banner, not under the field, because the code has no key in this form's error map.
 */
export const CODE_REQUIRED = 'Saisis le code à 6 chiffres reçu par email.';

const ids = testIds.forgotPassword;

/**
 * "Mot de passe oublié ?": the address first, then the code e-mailed with the new password.
 * The server answers the same for every address, so the second step speaks of a code that is
 * sent if an account exists. Everything typed stays through failures and between the steps.
 */
export function ForgotPasswordScreen({ navigation, route }: RootScreenProps<'ForgotPassword'>) {
  // Prefilled with the address typed on the login screen; the params are undefined when that field
  // was blank. useState reads this value on the first render only, so later renders never
  // overwrite what the user typed.
  const [email, setEmail] = useState(route.params?.email ?? '');
  // The address the code was asked for; null on the first step.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // The code and both passwords live here, above the branch on `sentTo`, so they survive when
  // their fields are unmounted by a return to the first step.
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const { errors, check, checkAll } = useFormErrors<'email' | 'password' | 'confirmation'>();

  // One banner for the step's buttons: the failure of the request that ran last.
  const banner = useFailureSlot();
  const ask = useAction(
    async ({ isShown }) => {
      // Trimmed once, so the address sent and the one kept in `sentTo` are the same string even if
      // the field is edited while the request runs.
      const address = email.trim();
      await AuthService.forgotPassword(address);
      // Reached only when the request succeeded; a rejection skips it and leaves the address form
      // in place.
      if (isShown()) setSentTo(address);
    },
    { failure: banner, refusal: FORGOT_FAILURE },
  );
  // Takes the address as an argument because `sentTo` may be null here, while the second step's
  // JSX has already narrowed it to a string.
  const change = useAction(
    async ({ isShown }, address: string) => {
      // The code is trimmed as in the check of `_handleChange`; the password goes as typed, since
      // its spaces count.
      const answer = await AuthService.resetPassword(address, code.trim(), password);
      // Must be awaited before the navigation: Main opens only once the token is stored and
      // prepareSession has finished, and a throw here keeps the user on this form.
      await signInWithAnswer(answer, RESET_NO_SESSION);
      if (isShown()) resetTo(navigation, 'Main');
    },
    { failure: banner, refusal: RESET_FAILURE },
  );
  // The resend button is drawn only on the second step, where `sentTo` is set; the fallback covers
  // the null that its type allows.
  const resend = useCodeResend(() => AuthService.forgotPassword(sentTo ?? email.trim()), banner);

  const _handleAsk = () => {
    // Cleared before the checks, so that a press stopped by validation doesn't leave the failure
    // of an earlier request on screen.
    banner.setFailure(null);
    // checkAll replaces the whole map and needs a key for every field. The null entries let the
    // fields of the other step pass and also erase messages left over from it. An address such as
    // `zoe@exemple` stops here, as the pattern wants a dot in the domain.
    if (checkAll({ email: validateEmail(email), password: null, confirmation: null })) {
      void ask.run();
    }
  };

  // A code asked for earlier (the cool-down refuses a new one for a minute) can still be typed.
  const _handleHaveCode = () => {
    banner.setFailure(null);
    if (checkAll({ email: validateEmail(email), password: null, confirmation: null })) {
      // Stores the same trimmed form as `ask` does, because both the password change and the
      // resend use this value as their address.
      setSentTo(email.trim());
    }
  };

  const _handleChange = (address: string) => {
    banner.setFailure(null);
    // The result is kept rather than returned on at once, so that the field messages and the
    // banner about the code can appear after the same press.
    const valid = checkAll({
      email: null,
      password: validateNewPassword(password),
      confirmation: validateConfirmation(confirmation, password),
    });
    // Exactly six digits once trimmed: `12345` and `12a456` both stop here with CODE_REQUIRED,
    // even when the passwords are valid.
    if (!/^\d{6}$/.test(code.trim())) {
      banner.setFailure(CODE_REQUIRED);
      return;
    }
    // With code `123456` and a matching 7-character password, checkAll has set "Minimum 8
    // caractères" and returned false, so no request leaves.
    if (valid) void change.run(address);
  };

  const header = (
    <HeaderBand
      title="Mot de passe oublié"
      titleSize={fontSizes.hero}
      subtitle={
        sentTo === null
          ? "Indique l'email de ton compte : tu y recevras un code pour choisir un nouveau mot de passe"
          : `Si un compte existe pour ${sentTo}, un code vient d'y être envoyé`
      }
      insets={{ left: 20, right: 20, top: 40, bottom: 24 }}
    />
  );

  // Returning inside this branch also narrows `sentTo` to a string for the JSX below, which hands
  // it to `_handleChange`.
  if (sentTo === null) {
    return (
      <FormLayout testID={ids.screen} header={header}>
        <ErrorBanner message={banner.failure} />
        <EmailSection
          testID={ids.email}
          value={email}
          onChangeText={(text) => {
            setEmail(text);
            // Checks `text`, not `email`: the state variable still holds the previous value until
            // the next render.
            check('email', validateEmail(text));
          }}
          error={errors.email}
          onSubmitEditing={ask.busy ? undefined : _handleAsk}
        />
        <Gap size={sizes.submitGapAbove} />
        <SubmitButton
          label="Recevoir un code"
          busy={ask.busy}
          onPress={_handleAsk}
          testID={ids.send}
        />
        <Gap size={sizes.submitGapBelow} />
        <TextLink label="J'ai déjà un code" onPress={_handleHaveCode} testID={ids.haveCode} />
      </FormLayout>
    );
  }

  return (
    <FormLayout testID={ids.screen} header={header}>
      <ErrorBanner message={banner.failure} />
      <SectionCard icon="pin_outlined" label="Code reçu par email" gap={14}>
        <FormTextField
          testID={ids.code}
          variant="code"
          label="Code reçu par email"
          value={code}
          onChangeText={setCode}
          hint="000000"
          keyboardType="number-pad"
          autoComplete="one-time-code"
          maxLength={6}
        />
      </SectionCard>
      <Gap size={sizes.sectionGap} />
      <NewPasswordSections
        label="Nouveau mot de passe"
        testIDs={ids}
        password={password}
        confirmation={confirmation}
        onPassword={setPassword}
        onConfirmation={setConfirmation}
        errors={errors}
        check={check}
      />
      <Gap size={sizes.submitGapAbove} />
      <SubmitButton
        label="Changer le mot de passe"
        busy={change.busy}
        onPress={() => _handleChange(sentTo)}
        testID={ids.submit}
      />
      <Gap size={sizes.submitGapBelow} />
      <ResendCodeButton busy={resend.busy} onPress={() => void resend.run()} ids={ids} />
      <TextLink
        label="Changer d'adresse email"
        onPress={() => {
          // The banner is shared by both steps, so a failure about the code would otherwise show
          // above the address form.
          banner.setFailure(null);
          setSentTo(null);
        }}
        testID={ids.changeEmail}
      />
    </FormLayout>
  );
}
