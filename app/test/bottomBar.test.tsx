/*
 * Renders the bottom bar alone, with tab 3 selected, and checks its unread badge and which
 * callback each tap reaches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BottomBar } from '../src/screens/main/BottomBar';

/**
 * The default mocks are created anew on each call, so taps from one test never count in another.
 */
function renderBar(unreadCount: number | null, onCreate = jest.fn(), onSelect = jest.fn()) {
  render(
    <BottomBar selected={3} onSelect={onSelect} onCreate={onCreate} unreadCount={unreadCount} />,
  );
  return { onCreate, onSelect };
}

describe('the bottom bar', () => {
  it.each([
    [123, '123'],
    [1, '1'],
    [100000, '100000'],
  ])('shows %i unread messages in full', (count, text) => {
    renderBar(count);
    expect(screen.getByTestId('unread-badge')).toHaveTextContent(text);
  });

  it.each([0, null])('draws no badge for %p', (count) => {
    // A count of zero and a null count both hide the badge, so no "0" is drawn.
    renderBar(count);
    expect(screen.queryByTestId('unread-badge')).toBeNull();
  });

  it('selects a tab again when it is tapped while selected, and the middle slot creates', () => {
    const { onCreate, onSelect } = renderBar(null);
    fireEvent.press(screen.getByTestId('tab-messages'));
    fireEvent.press(screen.getByTestId('tab-map'));
    fireEvent.press(screen.getByTestId('tab-create'));
    // Tab 3 reports its tap although already selected, and the map is tab 0. The create tap is
    // absent here: it only calls onCreate.
    expect(onSelect.mock.calls).toEqual([[3], [0]]);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Carte')).toBeTruthy();
    expect(screen.getByText('Explorer')).toBeTruthy();
    expect(screen.getByText('Profil')).toBeTruthy();
  });
});
