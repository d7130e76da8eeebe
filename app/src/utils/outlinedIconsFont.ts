// The one module that imports the Material Design Icons font of @expo/vector-icons (the
// community set): it draws the outlined icons that the Material Icons font lacks. Fetched with
// `import()` by the icons, the first time an outlined one is drawn.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export { MaterialCommunityIcons };
