// Every testID of the app (data-testid on web), in one place: the screens use these constants,
// the Jest tests and the browser journeys (e2e/support/testIds.ts re-exports this file) find the
// elements by them. Add new ids here, grouped by screen, rather than writing a literal in a screen.
// This file imports nothing, so that the journeys can load it outside the app's bundler.
//
// A per-item id is a function: `testIds.activityCard.item(42)`. A busy submit button shows
// `<its id>-progress`; a form field shows its validation text as `<its id>-error`. The current
// onboarding dot and the selected tab carry aria-selected="true".

/** The id a part of a composed element gets: `part('activity-card', 'title')`. */
export function part(base: string, name: string): string {
  return `${base}-${name}`;
}

export const testIds = {
  splash: 'splash-screen',
  startupFailure: 'startup-failure',
  onboarding: {
    screen: 'onboarding-screen',
    pager: 'onboarding-pager',
    page: (index: number) => `onboarding-page-${index}`,
    dot: (index: number) => `onboarding-dot-${index}`,
    start: 'onboarding-start',
    loginLink: 'onboarding-login-link',
  },
  // What the benchmark's floors draw, in its pages only (see utils/floorHook.web).
  floor: {
    textScreen: 'floor-text-screen',
    textOpener: 'floor-text-opener',
    rows: 'floor-rows',
    row: (index: number) => `floor-row-${index}`,
  },
  // Shared pieces.
  appLoader: 'app-loader',
  headerBack: 'header-back',
  errorBanner: 'error-banner',
  errorBannerText: 'error-banner-text',
  snack: 'snack',
  snackText: 'snack-text',
  /** "Hors connexion", shown while the device has no network. */
  offlineBanner: 'offline-banner',
  offlineBannerText: 'offline-banner-text',
  loadError: {
    view: 'load-error',
    text: 'load-error-text',
    retry: 'load-error-retry',
  },
  emptyState: {
    view: 'empty-state',
    title: 'empty-state-title',
    subtitle: 'empty-state-subtitle',
  },
  screenError: {
    view: 'screen-error',
    text: 'screen-error-text',
    back: 'screen-error-back',
  },
  activityCard: {
    /** The default id of a card; its parts are `<id>-title`, `<id>-place`... */
    root: 'activity-card',
    item: (activityId: number | string) => `activity-card-${activityId}`,
    /** "Complet" on the card of a full activity: `<card id>-full`. */
    full: (cardId: string) => part(cardId, 'full'),
  },
  avatarStack: 'participant-avatar-stack',
  userAvatar: 'user-avatar',
  login: {
    screen: 'login-screen',
    email: 'login-email',
    password: 'login-password',
    submit: 'login-submit',
    signupLink: 'login-signup-link',
    /** Shown when the account's code was never typed: opens the code screen. */
    enterCode: 'login-enter-code',
    emailError: 'login-email-error',
    passwordError: 'login-password-error',
    forgotLink: 'login-forgot-link',
  },
  forgotPassword: {
    screen: 'forgot-screen',
    email: 'forgot-email',
    emailError: 'forgot-email-error',
    send: 'forgot-send',
    code: 'forgot-code',
    password: 'forgot-password',
    passwordError: 'forgot-password-error',
    confirm: 'forgot-confirm',
    confirmError: 'forgot-confirm-error',
    submit: 'forgot-submit',
    resend: 'forgot-resend',
    resendProgress: 'forgot-resend-progress',
    changeEmail: 'forgot-change-email',
    /** On the first step: goes to the code with the address typed, asking for nothing. */
    haveCode: 'forgot-have-code',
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
    resendProgress: 'otp-resend-progress',
  },
  main: {
    screen: 'main-navigation',
    bottomBar: 'bottom-bar',
    unreadBadge: 'unread-badge',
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
    backdrop: 'logout-backdrop',
    dialog: 'logout-dialog',
    cancel: 'logout-cancel',
    confirm: 'logout-confirm',
  },
  explore: {
    screen: 'explore-screen',
    /** The scrolled area that a pull refreshes (also over the empty and error views). */
    scroll: 'explore-scroll',
    refreshing: 'explore-refreshing',
    forYou: 'explore-for-you',
    showAll: 'explore-show-all',
    filtersButton: 'explore-filters-button',
    list: 'explore-list',
  },
  filters: {
    sheet: 'filters-sheet',
    clearAll: 'filters-clear-all',
    loading: 'filters-loading',
    /** The category section's failed load; its text and retry are the loadError ones. */
    categoriesError: 'filters-categories-error',
    category: (name: string) => `filters-category-${name}`,
    distance: (km: number) => `filters-distance-${km}`,
    dateField: 'filters-date',
    dateText: 'filters-date-text',
    /** The web build's day input inside the date field. */
    dateInput: 'filters-date-input',
    availableOnly: 'filters-available-only',
    apply: 'filters-apply',
  },
  map: {
    screen: 'map-screen',
    view: 'map-view',
    marker: (activityId: number | string) => `map-marker-${activityId}`,
    ownLocation: 'map-own-location',
    /** The web map's zoom buttons. */
    zoomIn: 'map-zoom-in',
    zoomOut: 'map-zoom-out',
    categoryBar: 'map-category-bar',
    categoryChip: (name: string | null) => `map-category-${name ?? 'all'}`,
    markerCard: 'map-marker-card',
    /** The place's name on the marker card, when the activity has one. */
    markerCardPlace: 'map-marker-card-place',
    sheet: 'map-sheet',
    /** The sheet's own surface: its top edge is the sheet's. */
    sheetBackground: 'map-sheet-background',
    sheetList: 'map-sheet-list',
    sheetCount: 'map-sheet-count',
    sheetEmpty: 'map-sheet-empty',
    locationError: 'map-location-error',
    locationErrorText: 'map-location-error-text',
    retry: 'map-location-retry',
  },
  activityDetails: {
    screen: 'activity-details-screen',
    content: 'activity-details-content',
    title: 'activity-details-title',
    category: 'activity-details-category',
    /** Info rows; each shows its value as `<id>-value`. */
    organiser: 'activity-details-organiser',
    when: 'activity-details-when',
    place: 'activity-details-place',
    /** The place's still map, the distance ("à 1,2 km", only with a position), "Itinéraire". */
    placeCard: 'activity-details-place-card',
    placeMap: 'activity-details-place-map',
    distance: 'activity-details-distance',
    directions: 'activity-details-directions',
    size: 'activity-details-size',
    /** The line: its length, and for the organiser who waits in which order. */
    waitlist: 'activity-details-waitlist',
    mode: 'activity-details-mode',
    participants: 'activity-details-participants',
    participant: (userId: number | string) => `activity-details-participant-${userId}`,
    description: 'activity-details-description',
    /** "Ajouter au calendrier"; busy, it shows `<id>-progress`. */
    calendar: 'activity-details-calendar',
    chat: 'activity-details-chat',
    share: 'activity-details-share',
    requests: 'activity-details-requests',
    delete: 'activity-details-delete',
    menuButton: 'activity-details-menu-button',
    menu: 'activity-details-menu',
    menuBackdrop: 'activity-details-menu-backdrop',
    menuReportActivity: 'activity-details-menu-report-activity',
    menuReportUser: 'activity-details-menu-report-user',
    menuBlock: 'activity-details-menu-block',
    /** The organiser's "Modifier". */
    menuEdit: 'activity-details-menu-edit',
    /** The footer button; busy, it shows `<id>-progress`. */
    footer: 'activity-details-footer',
    footerLabel: 'activity-details-footer-label',
  },
  confirmDialog: {
    view: 'confirm-dialog',
    backdrop: 'confirm-dialog-backdrop',
    cancel: 'confirm-dialog-cancel',
    confirm: 'confirm-dialog-confirm',
  },
  reportDialog: {
    view: 'report-dialog',
    backdrop: 'report-dialog-backdrop',
    reason: 'report-dialog-reason',
    failure: 'report-dialog-failure',
    /** The room left in the reason, shown near the limit. */
    count: 'report-dialog-count',
    cancel: 'report-dialog-cancel',
    /** Busy, it shows `<id>-progress`. */
    send: 'report-dialog-send',
  },
  joinRequests: {
    screen: 'join-requests-screen',
    list: 'join-requests-list',
    empty: 'join-requests-empty',
    card: (requestId: number | string) => `join-request-${requestId}`,
    accept: (requestId: number | string) => `join-request-${requestId}-accept`,
    refuse: (requestId: number | string) => `join-request-${requestId}-refuse`,
    progress: (requestId: number | string) => `join-request-${requestId}-progress`,
    /** The activity's line under the requests, in its order. */
    waitlist: 'join-requests-waitlist',
    waiting: (position: number) => `join-requests-waiting-${position}`,
  },
  userProfile: {
    screen: 'user-profile-screen',
    name: 'user-profile-name',
    bio: 'user-profile-bio',
    notFound: 'user-profile-not-found',
  },
  myProfile: {
    screen: 'my-profile-screen',
    failed: 'my-profile-failed',
    avatar: 'my-profile-avatar',
    editToggle: 'my-profile-edit-toggle',
    name: 'my-profile-name',
    bio: 'my-profile-bio',
    nameField: 'my-profile-name-field',
    bioField: 'my-profile-bio-field',
    save: 'my-profile-save',
  },
  preferences: {
    screen: 'preferences-screen',
    group: (categoryId: number | string) => `preferences-group-${categoryId}`,
    category: (categoryId: number | string) => `preferences-category-${categoryId}`,
    ageGroup: (group: string) => `preferences-age-${group}`,
    radius: (km: number | string) => `preferences-radius-${km}`,
    /** A "Rappel" choice: minutes before the start, or `off`. Android only. */
    reminder: (minutes: number | 'off') => `preferences-reminder-${minutes}`,
    /** The "Alertes près de moi" switch (the whole row). */
    nearbyAlerts: 'preferences-nearby-alerts',
    save: 'preferences-save',
  },
  createActivity: {
    screen: 'create-activity-screen',
    title: 'create-activity-title',
    group: (groupId: number | string) => `create-activity-group-${groupId}`,
    /** The category section's failed load; its text and retry are the loadError ones. */
    categoriesError: 'create-activity-categories-error',
    category: (name: string) => `create-activity-category-${name}`,
    /** The date and time box; its text is `<id>-text`, the web build's inputs `<id>-date`, `<id>-time`. */
    when: 'create-activity-when',
    place: 'create-activity-place',
    placeText: 'create-activity-place-text',
    /** The place's card; its counter is `<id>-trailing`, once a name is typed. */
    placeCard: 'create-activity-place-card',
    /** The place's name; its message is `<id>-error`. */
    placeName: 'create-activity-place-name',
    size: 'create-activity-size',
    description: 'create-activity-description',
    /** The description's card; its counter is `<id>-trailing`. */
    descriptionCard: 'create-activity-description-card',
    approval: 'create-activity-approval',
    /** Busy, it shows `<id>-progress`. */
    submit: 'create-activity-submit',
  },
  locationPicker: {
    screen: 'location-picker-screen',
    loading: 'location-picker-loading',
    map: 'location-picker-map',
    mark: 'location-picker-mark',
    back: 'location-picker-back',
    confirm: 'location-picker-confirm',
  },
  myActivities: {
    screen: 'my-activities-screen',
    /** The area whose sideways swipes move between the tabs. */
    pages: 'my-activities-pages',
    tab: (index: number) => `my-activities-tab-${index}`,
    /** One tab's page: its scroll is `<id>-scroll`, its empty text `<id>-empty`. */
    page: (index: number) => `my-activities-page-${index}`,
  },
  activityChat: {
    screen: 'activity-chat-screen',
    title: 'activity-chat-title',
    list: 'activity-chat-list',
    loading: 'activity-chat-loading',
    empty: 'activity-chat-empty',
    /**
     * One message row; its bubble is `<id>-own` or `<id>-other`, its parts `<id>-sender`...; a
     * line saying what the organiser changed holds `<id>-change` in place of a bubble.
     */
    message: (index: number) => `activity-chat-message-${index}`,
    typing: 'activity-chat-typing',
    field: 'activity-chat-field',
    send: 'activity-chat-send',
    /** The length of the text, shown near the limit. */
    counter: 'activity-chat-counter',
    /** The text over the limit says so. */
    tooLong: 'activity-chat-too-long',
  },
  messages: {
    screen: 'messages-screen',
    /** The scrolled area that a pull refreshes. */
    scroll: 'messages-scroll',
    list: 'messages-list',
    /** One chat; its parts are `<id>-title`, `<id>-last`, `<id>-unread`, `<id>-chevron`. */
    tile: (activityId: number | string) => `chat-tile-${activityId}`,
  },
  /** The figures of a profile; each shows its value as `<id>-value`. */
  profileFigures: {
    created: 'profile-figure-created',
    attended: 'profile-figure-attended',
    rate: 'profile-figure-rate',
    membership: 'profile-membership',
  },
} as const;
