// Writes protos/firestore.json: the Firestore v1 descriptor (protobufjs JSON) that the firebase SDK
// embeds in its Node build, so that the emulator speaks exactly the messages the SDK was built
// with. Run again after upgrading firebase: `node scripts/extract-protos.mjs`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const dist = join(dirname(require.resolve('@firebase/firestore/package.json')), 'dist');
const start = 'const options = {\n\tsyntax: "proto3"\n};';
const end = 'var protos = {';

const bundle = readdirSync(dist)
  .filter((name) => name.endsWith('.node.cjs.js'))
  .map((name) => readFileSync(join(dist, name), 'utf8'))
  .find((text) => text.includes(start) && text.includes(end));
if (!bundle) throw new Error(`no embedded descriptor found in ${dist}`);

const from = bundle.indexOf(start);
const source = bundle.slice(from, bundle.indexOf(end, from));
// The slice is two object literals (`options`, `nested`) and nothing else.
const descriptor = new Function(`${source}; return { options, nested };`)();

// Comments, HTTP annotations and language options are noise for a server: keep the structure and
// the one option that changes the wire format (`packed`).
function prune(node) {
  if (Array.isArray(node)) return node.map(prune);
  if (node === null || typeof node !== 'object') return node;
  const out = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === 'comment' || key === 'parsedOptions') continue;
    if (key === 'options') {
      if (value && typeof value === 'object' && 'packed' in value)
        out.options = { packed: value.packed };
      continue;
    }
    out[key] = prune(value);
  }
  return out;
}

const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'protos', 'firestore.json');
writeFileSync(target, `${JSON.stringify(prune(descriptor), null, 1)}\n`);
console.log(`wrote ${target}`);
