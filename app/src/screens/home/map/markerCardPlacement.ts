import { discoverySizes } from '../../../config/theme';

/**
 * How far above the bottom of the map's area the marker card sits: its usual place, or just
 * above the sheet when the sheet reaches higher, never higher than under the category bar.
 * `sheetTop` is the sheet's top edge measured from the top of the area; 0 or less: not known yet.
 */
export function markerCardBottom(area: number, sheetTop: number, cardHeight: number): number {
  'worklet';
  const usual = discoverySizes.markerCardBottom;
  if (area <= 0 || sheetTop <= 0) return usual;
  const aboveSheet = area - sheetTop + discoverySizes.markerCardSheetGap;
  const highest = area - discoverySizes.markerCardTopLimit - cardHeight;
  return Math.max(usual, Math.min(aboveSheet, highest));
}
