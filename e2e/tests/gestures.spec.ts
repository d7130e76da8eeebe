import { expect, test } from '@playwright/test';
import { swipe } from '../support/gestures.ts';

// The touch helper on a bare page that records what the browser delivers: each swipe is a
// gesture of its own, whose moves all start from where its finger went down.

interface TouchRecord {
  type: string;
  id: number;
  x: number;
}

test('two swipes in a row are two separate touches, each moving its own way', async ({ page }) => {
  await page.setContent(`
    <div id="area" style="position:absolute;inset:0;touch-action:none"></div>
    <script>
      window.touches = [];
      for (const type of ['touchstart', 'touchmove', 'touchend']) {
        document.getElementById('area').addEventListener(type, (event) => {
          const touch = event.changedTouches[0];
          window.touches.push({ type, id: touch.identifier, x: Math.round(touch.clientX) });
        });
      }
    </script>
  `);
  const area = page.locator('#area');
  await swipe(page, area, 'left');
  await swipe(page, area, 'right');
  const touches = await page.evaluate(
    () => (window as unknown as { touches: TouchRecord[] }).touches,
  );

  const gestures: TouchRecord[][] = [];
  for (const touch of touches) {
    if (touch.type === 'touchstart') gestures.push([]);
    gestures[gestures.length - 1]?.push(touch);
  }
  expect(gestures.map((gesture) => gesture.map((t) => t.type)[0])).toEqual([
    'touchstart',
    'touchstart',
  ]);
  const [left, right] = gestures as [TouchRecord[], TouchRecord[]];
  expect(left[0]?.id).not.toBe(right[0]?.id);
  for (const [gesture, sign] of [
    [left, -1],
    [right, 1],
  ] as const) {
    // One finger throughout, ending the gesture once.
    expect(new Set(gesture.map((t) => t.id)).size).toBe(1);
    expect(gesture.filter((t) => t.type === 'touchend')).toHaveLength(1);
    const moves = gesture.filter((t) => t.type === 'touchmove').map((t) => t.x);
    expect(moves.length).toBeGreaterThan(0);
    // Every move goes on in the swipe's direction, the first one included.
    const path = [gesture[0]!.x, ...moves];
    for (let i = 1; i < path.length; i += 1) {
      expect(Math.sign(path[i]! - path[i - 1]!)).toBe(sign);
    }
  }
});
