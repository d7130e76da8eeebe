import { pngMarkerIcon } from '../../../components/map/markerIcon';
import type { MapMarkerIcon } from '../../../components/map/types';
import { MarkerIconGenerator } from '../../../utils/MarkerIconGenerator';

// One picture per category name for the whole session: a map opened again finds its pins
// ready. A drawing that failed is not kept, so that the next map tries again.
const icons = new Map<string, Promise<MapMarkerIcon>>();

/** The pin of a category, drawn on first use. */
export function categoryMarkerIcon(category: string): Promise<MapMarkerIcon> {
  let icon = icons.get(category);
  if (!icon) {
    const drawn = MarkerIconGenerator.generate(category).then(pngMarkerIcon);
    icons.set(category, drawn);
    drawn.catch(() => {
      if (icons.get(category) === drawn) icons.delete(category);
    });
    icon = drawn;
  }
  return icon;
}

/** Forgets every picture drawn so far (a fresh start, as after a launch). */
export function forgetMarkerIcons(): void {
  icons.clear();
}
