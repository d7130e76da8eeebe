// The app's testIDs (data-testid on web) and routes, as the app defines them.
// The current onboarding dot and the selected tab carry aria-selected="true"; a busy submit
// button shows `<button testID>-progress`.

export const ids = {
  splash: 'splash-screen',
  onboarding: {
    screen: 'onboarding-screen',
    pager: 'onboarding-pager',
    page: (index: number) => `onboarding-page-${index}`,
    dot: (index: number) => `onboarding-dot-${index}`,
    start: 'onboarding-start',
    loginLink: 'onboarding-login-link',
  },
  errorBanner: 'error-banner',
  errorBannerText: 'error-banner-text',
  snack: 'snack',
  snackText: 'snack-text',
  login: {
    screen: 'login-screen',
    email: 'login-email',
    password: 'login-password',
    submit: 'login-submit',
    signupLink: 'login-signup-link',
    emailError: 'login-email-error',
    passwordError: 'login-password-error',
  },
  signup: {
    screen: 'signup-screen',
    name: 'signup-name',
    email: 'signup-email',
    password: 'signup-password',
    confirm: 'signup-confirm',
    submit: 'signup-submit',
    loginLink: 'signup-login-link',
    nameError: 'signup-name-error',
    emailError: 'signup-email-error',
    passwordError: 'signup-password-error',
    confirmError: 'signup-confirm-error',
  },
  otp: {
    screen: 'otp-screen',
    code: 'otp-code',
    submit: 'otp-submit',
    resend: 'otp-resend',
  },
  main: {
    screen: 'main-navigation',
    tabs: {
      map: 'tab-map',
      explore: 'tab-explore',
      create: 'tab-create',
      messages: 'tab-messages',
      profile: 'tab-profile',
    },
    bodies: {
      map: 'map-tab',
      explore: 'explore-tab',
      messages: 'messages-tab',
      profile: 'profile-tab',
    },
  },
  profileTab: {
    accountCard: 'profile-account-card',
    activitiesCard: 'profile-activities-card',
    preferencesCard: 'profile-preferences-card',
    logout: 'logout-button',
  },
  logoutDialog: {
    dialog: 'logout-dialog',
    cancel: 'logout-cancel',
    confirm: 'logout-confirm',
  },
} as const;

export const routes = {
  splash: '/',
  onboarding: '/bienvenue',
  login: '/connexion',
  signup: '/inscription',
  verification: '/verification',
  main: '/accueil',
} as const;
