import type { Locator, Page } from '@playwright/test';

/**
 * A finger swipe across the element, through Chromium's own touch gesture, so that native
 * scrolling, scroll snapping and touch handlers all see what a phone would send.
 * `left` moves the finger to the left, which brings the next page in.
 */
export async function swipe(page: Page, target: Locator, direction: 'left' | 'right') {
  const box = await target.boundingBox();
  if (!box) throw new Error('The swiped element is not visible');
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      // Positive distances scroll the content towards the left edge, as a finger moving right.
      xDistance: Math.round((direction === 'left' ? -0.7 : 0.7) * box.width),
      yDistance: 0,
      gestureSourceType: 'touch',
      speed: 1200,
    });
  } finally {
    await session.detach();
  }
}
