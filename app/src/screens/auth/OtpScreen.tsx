import { useState } from 'react';

import { ErrorBanner } from '../../components/form/ErrorBanner';
import { FormLayout, Gap } from '../../components/form/FormLayout';
import { FormTextField } from '../../components/form/FormTextField';
import { HeaderBand } from '../../components/form/HeaderBand';
import { SectionCard } from '../../components/form/SectionCard';
import { SubmitButton } from '../../components/form/SubmitButton';
import { useSnack } from '../../components/Snack';
import { colors, fontSizes, sizes } from '../../config/theme';
import { useMounted } from '../../hooks/useMounted';
import { resetTo } from '../../navigation/reset';
import type { RootScreenProps } from '../../navigation/types';
import { testIds } from '../../testIds';
import { AuthService } from '../../services/AuthService';
import { describeRequestError } from '../../services/transport/requestErrors';
import { ResendCodeButton } from './ResendCodeButton';
import { signInWithAnswer } from './session';

export function OtpScreen({ navigation, route }: RootScreenProps<'Otp'>) {
  const { email } = route.params;
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [resending, setResending] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const isShown = useMounted();
  const showSnack = useSnack();

  const _verify = async () => {
    setVerifying(true);
    setFailure(null);
    try {
      const answer = await AuthService.verifyOtp(email, code.trim());
      if (isShown()) setVerifying(false);
      const refusal = await signInWithAnswer(answer, true);
      if (!isShown()) return;
      if (refusal) setFailure(refusal.message ?? 'Code invalide');
      else resetTo(navigation, 'Main');
    } catch (error) {
      if (isShown()) {
        setVerifying(false);
        setFailure(describeRequestError(error));
      }
    }
  };

  const _resend = async () => {
    setResending(true);
    try {
      await AuthService.resendOtp(email);
      if (!isShown()) return;
      setResending(false);
      showSnack({ text: 'Code renvoyé !', background: colors.orange });
    } catch (error) {
      if (isShown()) {
        setResending(false);
        setFailure(describeRequestError(error));
      }
    }
  };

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
      <ErrorBanner message={failure} />
      <SectionCard icon="pin_outlined" label="Code de vérification" gap={14}>
        <FormTextField
          testID={testIds.otp.code}
          variant="code"
          value={code}
          onChangeText={setCode}
          hint="000000"
          keyboardType="number-pad"
          autoComplete="one-time-code"
          maxLength={6}
        />
      </SectionCard>
      <Gap size={sizes.submitGapAbove} />
      <SubmitButton
        label="Vérifier"
        busy={verifying}
        onPress={_verify}
        testID={testIds.otp.submit}
      />
      <Gap size={sizes.submitGapBelow} />
      <ResendCodeButton busy={resending} onPress={_resend} />
    </FormLayout>
  );
}
