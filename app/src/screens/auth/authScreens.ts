// The screens before a session, in one chunk fetched with `import()` when the onboarding moves
// on: the fields, checks and resend timer they share travel with them, not with the first
// screen.
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { LoginScreen } from './LoginScreen';
export { OtpScreen } from './OtpScreen';
export { SignupScreen } from './SignupScreen';
