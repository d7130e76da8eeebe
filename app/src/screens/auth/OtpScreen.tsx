/*
 * Exchanges an e-mailed code for a session, for the address given by the route. `verify` sends the
 * code, passes the answer to signInWithAnswer and resets the navigation to Main, in that order.
 * `resend` asks for another code for the same address and writes its failures into the same slot
 * as `verify`.
 */
import { useState } from 'react';

import { ErrorBanner } from '../../components/form/ErrorBanner';
import { FormLayout, Gap } from '../../components/form/FormLayout';
import { FormTextField } from '../../components/form/FormTextField';
import { HeaderBand } from '../../components/form/HeaderBand';
import { SectionCard } from '../../components/form/SectionCard';
import { SubmitButton } from '../../components/form/SubmitButton';
import { fontSizes, sizes } from '../../config/theme';
import { useAction, useFailureSlot } from '../../hooks/useAction';
import { resetTo } from '../../navigation/reset';
import type { RootScreenProps } from '../../navigation/types';
import { testIds } from '../../testIds';
import { AuthService } from '../../services/AuthService';
import { ResendCodeButton } from './ResendCodeButton';
import { signInWithAnswer } from './session';
import { useCodeResend } from './useCodeResend';

/**
 * The fallback text given to `verify` for a refused request.
 */
export const CODE_REFUSED = 'Code invalide';
export const VERIFY_NO_SESSION =
  "La vérification a échoué : le serveur n'a pas ouvert de session. Réessaie.";
export { RESEND_FAILURE, waitText } from './useCodeResend';

export function OtpScreen({ navigation, route }: RootScreenProps<'Otp'>) {
  // The params are required here, unlike on the login and reset screens. Login and Signup both
  // pass the address already trimmed, and it is used unchanged for the verification, the resend
  // and the subtitle.
  const { email } = route.params;
  // No check of length or digits runs before sending: what is typed goes to verifyOtp, and a
  // refusal comes back through the banner.
  const [code, setCode] = useState('');

  // One banner for both buttons: it shows the failure of the request that ran last, and a
  // resend clears it, since a new code makes the earlier failure ("Code invalide") out of date.
  const banner = useFailureSlot();
  const verify = useAction(
    async ({ isShown }) => {
      // Trimmed only for the request; the field keeps the text as typed.
      const answer = await AuthService.verifyOtp(email, code.trim());
      await signInWithAnswer(answer, VERIFY_NO_SESSION);
      // Runs last, so Main never opens before the token is stored; an answer without a usable
      // token throws VERIFY_NO_SESSION on the line above.
      if (isShown()) resetTo(navigation, 'Main');
    },
    { failure: banner, refusal: CODE_REFUSED },
  );

  // The hook also enforces the server's wait. After a 429 asking for 90 seconds, a press 50
  // seconds later sends nothing and the banner asks for 40 s more.
  const resend = useCodeResend(() => AuthService.resendOtp(email), banner);

  return (
    <FormLayout
      testID={testIds.otp.screen}
      header={
        <HeaderBand
          title="Vérification"
          titleSize={fontSizes.hero}
          subtitle={`Code envoyé à ${email}`}
          insets={{ left: 20, right: 20, top: 40, bottom: 24 }}
        />
      }
    >
      <ErrorBanner message={banner.failure} />
      <SectionCard icon="pin_outlined" label="Code de vérification" gap={14}>
        <FormTextField
          testID={testIds.otp.code}
          variant="code"
          value={code}
          onChangeText={setCode}
          label="Code de vérification"
          hint="000000"
          keyboardType="number-pad"
          autoComplete="one-time-code"
          maxLength={6}
          onSubmitEditing={verify.busy ? undefined : () => void verify.run()}
        />
      </SectionCard>
      <Gap size={sizes.submitGapAbove} />
      <SubmitButton
        label="Vérifier"
        busy={verify.busy}
        onPress={() => void verify.run()}
        testID={testIds.otp.submit}
      />
      <Gap size={sizes.submitGapBelow} />
      <ResendCodeButton busy={resend.busy} onPress={() => void resend.run()} />
    </FormLayout>
  );
}
