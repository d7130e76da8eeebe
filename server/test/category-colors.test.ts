import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { CATEGORY_COLORS, DEFAULT_CATEGORY_COLOR } from '../src/domain/categoryColors.ts';

// Through the real path: the suite may run from a tree of links to the server alone.
const here = fs.realpathSync(path.dirname(fileURLToPath(import.meta.url)));
const appSrc = path.join(here, '../../app/src');

// The link previews carry the colours the app draws; the app's style table and theme are the
// source, read here as text because they belong to the React Native build.
test("the previews' category colours are the app's", () => {
  const table = fs.readFileSync(path.join(appSrc, 'utils/CategoryIcons.ts'), 'utf8');
  const rows = [...table.matchAll(/\['([^']+)', style\('[^']+', '(#[0-9A-F]{6})'\)\]/g)].map(
    ([, name, color]) => [name, color],
  );
  assert.ok(rows.length > 50, 'the style table was read');
  assert.deepEqual([...CATEGORY_COLORS], rows);
  const theme = fs.readFileSync(path.join(appSrc, 'config/theme.ts'), 'utf8');
  assert.match(table, /DEFAULT_CATEGORY_STYLE[^\n]*palette\.orange\)/);
  assert.equal(theme.match(/^\s+orange: '(#[0-9A-F]{6})',$/m)?.[1], DEFAULT_CATEGORY_COLOR);
});
