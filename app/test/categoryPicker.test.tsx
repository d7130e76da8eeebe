/*
 * Renders the category picker with fake timers and reads the opacity of each pill's chosen layer
 * as the selection moves. Selection is passed in as props, so a change is made by rendering again
 * rather than by pressing, and the clock is then advanced by parts of the fade's duration.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createSizes } from '../src/config/theme';
import { CategoryPicker } from '../src/screens/activities/CreateActivityScreen/CategoryPicker';
import { testIds } from '../src/testIds';

const SPORT = { id: 100, name: 'Sport', children: [{ id: 101, name: 'Football' }] };
const CULTURE = { id: 400, name: 'Culture', children: [{ id: 401, name: 'Cinema' }] };
const ids = testIds.createActivity;

/**
 * The layer is looked up with hidden elements included, as the default query may leave it out. The
 * style is flattened because it can be a nested array.
 */
const chosenOpacity = (testID: string) =>
  Number(
    StyleSheet.flatten(
      screen.getByTestId(`${testID}-chosen`, { includeHiddenElements: true }).props.style,
    ).opacity,
  );

function picker(group: typeof SPORT | null, category: string | null) {
  return (
    <CategoryPicker
      groups={[SPORT, CULTURE]}
      selectedGroup={group}
      selectedCategory={category}
      onSelectGroup={() => undefined}
      onSelectCategory={() => undefined}
    />
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the category pills', () => {
  it('change look with a short animation, both ways', () => {
    const { rerender } = render(picker(SPORT, null));
    // On the first render the opacities are already final, with no time advanced: only later
    // changes fade.
    expect(chosenOpacity(ids.group(100))).toBe(1);
    expect(chosenOpacity(ids.group(400))).toBe(0);

    rerender(picker(CULTURE, null));
    // Halfway through, both pills must lie strictly between 0 and 1; a jump to the end value would
    // fail here.
    act(() => jest.advanceTimersByTime(createSizes.pillFadeMs / 2));
    const fadingIn = chosenOpacity(ids.group(400));
    const fadingOut = chosenOpacity(ids.group(100));
    expect(fadingIn).toBeGreaterThan(0);
    expect(fadingIn).toBeLessThan(1);
    expect(fadingOut).toBeGreaterThan(0);
    expect(fadingOut).toBeLessThan(1);
    // A further whole duration brings the total to one and a half, well past the end of the fade.
    act(() => jest.advanceTimersByTime(createSizes.pillFadeMs));
    expect(chosenOpacity(ids.group(400))).toBe(1);
    expect(chosenOpacity(ids.group(100))).toBe(0);

    rerender(picker(CULTURE, 'Cinema'));
    act(() => jest.advanceTimersByTime(createSizes.pillFadeMs / 2));
    expect(chosenOpacity(ids.category('Cinema'))).toBeGreaterThan(0);
    expect(chosenOpacity(ids.category('Cinema'))).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(createSizes.pillFadeMs));
    expect(chosenOpacity(ids.category('Cinema'))).toBe(1);
  });
});
