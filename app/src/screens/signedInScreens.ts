// Every screen of a logged-in user, in one chunk fetched with `import()` (the splash preloads
// it for a stored login). The services, cards, lists, dialogs and fields these screens share
// thus travel with them: split over several chunks, Metro would move all that they have in
// common into a chunk that index.html loads before the first screen. Only the heavy parts that
// one place uses stay behind their own `import()`: the map library, the chat store, the marker
// drawing, the icon fonts, the image component.
export { ActivityChatScreen } from './activities/ActivityChatScreen';
export { ActivityDetailsScreen } from './activities/ActivityDetailsScreen';
export { CreateActivityScreen } from './activities/CreateActivityScreen';
export { JoinRequestsScreen } from './activities/JoinRequestsScreen';
export { LocationPickerScreen } from './activities/LocationPickerScreen';
export { MyActivitiesScreen } from './activities/MyActivitiesScreen';
export { MainNavigation } from './MainNavigation';
export { MyProfileScreen } from './profile/MyProfileScreen';
export { PreferencesScreen } from './profile/PreferencesScreen';
export { UserProfileScreen } from './profile/UserProfileScreen';
export { mountPlainRows } from '../components/PlainRowsFloor';
