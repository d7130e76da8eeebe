// Puts CanvasKit's WebAssembly module (8 MB) into public/, which Expo copies to the root of the
// web export, where the marker drawing fetches it on first use. Run before every web export;
// the copy is not committed.
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
// The same build of CanvasKit that the Skia package loads on the web (its "full" variant).
const source = createRequire(
  createRequire(join(appDir, 'package.json')).resolve('@shopify/react-native-skia/package.json'),
).resolve('canvaskit-wasm/bin/full/canvaskit.wasm');
const target = join(appDir, 'public', 'canvaskit.wasm');

const sourceStat = statSync(source);
const targetStat = statSync(target, { throwIfNoEntry: false });
if (targetStat?.size === sourceStat.size && targetStat.mtimeMs >= sourceStat.mtimeMs) {
  process.exit(0);
}
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`Copied ${source} to ${target}`);
