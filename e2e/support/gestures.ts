import type { Locator, Page } from '@playwright/test';

const STEPS = 10;

/**
 * Every gesture's finger gets an id of its own. With the same id each time, the page can take
 * a new gesture for the previous one going on, its first move measured from where that one
 * ended (a second swipe went back a page).
 */
let lastTouchId = 0;

/**
 * A finger swipe across the middle of the element, as raw touch events through Chromium's
 * input pipeline, so that native scrolling, scroll snapping and touch handlers all see what a
 * phone would send. `left` moves the finger to the left, which brings the next page in.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right') {
  const box = await target.boundingBox();
  if (!box) throw new Error('The swiped element is not visible');
  const y = Math.round(box.y + box.height / 2);
  const distance = 0.7 * box.width;
  const startX = box.x + box.width / 2 + (direction === 'left' ? distance / 2 : -distance / 2);
  const step = (direction === 'left' ? -distance : distance) / STEPS;
  const session = await page.context().newCDPSession(page);
  try {
    lastTouchId += 1;
    const id = lastTouchId;
    const touch = (x: number) => [{ x: Math.round(x), y, id }];
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: touch(startX),
    });
    for (let i = 1; i <= STEPS; i += 1) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(startX + i * step),
      });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

interface Point {
  x: number;
  y: number;
}

/**
 * A finger that goes down at `from`, moves by `dy` vertically in even steps, then lifts; raw
 * touch events as in `swipe`. `hold` keeps it still at the end before lifting, so a drag does
 * not end as a fling.
 */
export async function drag(page: Page, from: Point, dy: number, hold = 0) {
  const session = await page.context().newCDPSession(page);
  try {
    lastTouchId += 1;
    const id = lastTouchId;
    const touch = (y: number) => [{ x: Math.round(from.x), y: Math.round(y), id }];
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: touch(from.y),
    });
    for (let i = 1; i <= STEPS * 2; i += 1) {
      await session.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(from.y + (i * dy) / (STEPS * 2)),
      });
      await page.waitForTimeout(16);
    }
    if (hold > 0) await page.waitForTimeout(hold);
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

/** A pull down from near the top of the element, as for pull-to-refresh. */
export async function pull(page: Page, target: Locator, distance = 220) {
  const box = await target.boundingBox();
  if (!box) throw new Error('The pulled element is not visible');
  await drag(page, { x: box.x + box.width / 2, y: box.y + 40 }, distance, 100);
}
