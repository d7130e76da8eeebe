// The discovery tabs, reached only through import() by the main navigation. Both tabs sit in
// this one chunk, so the libraries they share (sheets, gestures, reanimated) load once and
// never move into the first screen's bundle.
export { ExploreScreen } from './ExploreScreen';
export { MapScreen } from './MapScreen';
