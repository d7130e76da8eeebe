import { useRef, useState } from 'react';

import { ErrorBanner } from '../../components/form/ErrorBanner';
import { FormLayout, Gap } from '../../components/form/FormLayout';
import { FormTextField } from '../../components/form/FormTextField';
import { HeaderBand } from '../../components/form/HeaderBand';
import { SectionCard } from '../../components/form/SectionCard';
import { SubmitButton } from '../../components/form/SubmitButton';
import { useSnack } from '../../components/Snack';
import { colors, fontSizes, sizes } from '../../config/theme';
import { ActionFailure, useAction, useFailureSlot } from '../../hooks/useAction';
import { resetTo } from '../../navigation/reset';
import type { RootScreenProps } from '../../navigation/types';
import { testIds } from '../../testIds';
import { AuthService } from '../../services/AuthService';
import { ApiRefusal } from '../../services/transport/http';
import { ResendCodeButton } from './ResendCodeButton';
import { signInWithAnswer } from './session';

export const CODE_REFUSED = 'Code invalide';
export const VERIFY_NO_SESSION =
  "La vérification a échoué : le serveur n'a pas ouvert de session. Réessaie.";
export const RESEND_FAILURE = "Le code n'a pas pu être renvoyé. Réessaie.";

/** A French wait: "45 s", "3 min", "2 h". */
export function waitText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.ceil(s / 60)} min`;
  return `${Math.ceil(s / 3600)} h`;
}

export function OtpScreen({ navigation, route }: RootScreenProps<'Otp'>) {
  const { email } = route.params;
  const [code, setCode] = useState('');
  const showSnack = useSnack();

  // One banner for both buttons: it shows the failure of the request that ran last, and a
  // resend clears it, since a new code makes the earlier failure ("Code invalide") out of date.
  const banner = useFailureSlot();
  const verify = useAction(
    async ({ isShown }) => {
      const answer = await AuthService.verifyOtp(email, code.trim());
      await signInWithAnswer(answer, VERIFY_NO_SESSION);
      if (isShown()) resetTo(navigation, 'Main');
    },
    { failure: banner, refusal: CODE_REFUSED },
  );

  // After a 429 with Retry-After, when a new code may be asked for again (epoch ms).
  const resendAllowedAt = useRef(0);
  const resend = useAction(
    async ({ isShown }) => {
      const waitMs = resendAllowedAt.current - Date.now();
      if (waitMs > 0) {
        throw new ActionFailure(
          `Patiente encore ${waitText(waitMs / 1000)} avant de demander un nouveau code.`,
        );
      }
      try {
        await AuthService.resendOtp(email);
      } catch (error) {
        if (error instanceof ApiRefusal && error.status === 429) {
          const seconds = error.retryAfterSeconds;
          if (seconds !== null) resendAllowedAt.current = Date.now() + seconds * 1000;
          throw new ActionFailure(
            error.serverMessage ??
              (seconds !== null
                ? `Trop de demandes : réessaie dans ${waitText(seconds)}.`
                : 'Trop de demandes : réessaie dans un instant.'),
          );
        }
        throw error;
      }
      // Only a 2xx says that a new code is on its way.
      if (isShown()) showSnack({ text: 'Code renvoyé !', background: colors.orangeFill });
    },
    { failure: banner, refusal: RESEND_FAILURE },
  );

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
