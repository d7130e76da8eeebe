// The smallest app the first screen can be held against: one screen inside one native stack
// navigator, written into a throwaway project that runs on the repository's own node_modules,
// and exported for the web by the same Expo CLI, Metro and Babel preset as the app.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './run.mjs';
import { REPO_ROOT } from './server.mjs';

/** The testID of the floor's one screen. */
export const FLOOR_SCREEN_TEST_ID = 'floor-screen';

const NODE_MODULES = join(REPO_ROOT, 'node_modules');

const INDEX_JS = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Screen() {
  return (
    <View testID="${FLOOR_SCREEN_TEST_ID}" style={styles.screen}>
      <Text style={styles.text}>Bonjour</Text>
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1A1A1A' },
  text: { color: '#FFFFFF' },
});

registerRootComponent(App);
`;

// Expo's default Metro settings; the packages live behind the node_modules link, in the
// repository, which Metro must be allowed to read.
const METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(NODE_MODULES)}];
module.exports = config;
`;

const BABEL_CONFIG = `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
`;

/**
 * Writes and exports the floor app; resolves to `{ dist, remove }`, `dist` holding its web
 * export (index.html and its scripts). Throws when the export fails.
 */
export async function buildFloorApp() {
  const dir = mkdtempSync(join(tmpdir(), 'tizzola-bench-floor-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    symlinkSync(NODE_MODULES, join(dir, 'node_modules'), 'dir');
    // The app's web settings, so that both pages start from the same template.
    const { expo } = JSON.parse(readFileSync(join(REPO_ROOT, 'app', 'app.json'), 'utf8'));
    const web = { bundler: 'metro', output: 'single', lang: expo.web?.lang };
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'bench-floor', private: true, main: 'index.js' }),
    );
    writeFileSync(
      join(dir, 'app.json'),
      JSON.stringify({ expo: { name: 'Floor', slug: 'bench-floor', web } }),
    );
    writeFileSync(join(dir, 'index.js'), INDEX_JS);
    writeFileSync(join(dir, 'metro.config.js'), METRO_CONFIG);
    writeFileSync(join(dir, 'babel.config.js'), BABEL_CONFIG);
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    const code = await run(
      process.execPath,
      [
        join(NODE_MODULES, 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        dist,
      ],
      { cwd: dir, env: { EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (code !== 0) throw new Error(`the floor app's web export failed (exit code ${code})`);
    return { dist, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
