// Props shared by the drawings that screen readers must name or leave out.

/** A drawing read as one picture with a name: an avatar, a category's tile. */
export function namedImage(name: string) {
  return { accessible: true, accessibilityRole: 'image', accessibilityLabel: name } as const;
}

/** A drawing that says nothing a text beside it does not: left out by screen readers. */
export const HIDDEN = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
