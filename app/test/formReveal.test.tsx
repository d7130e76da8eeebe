/*
 * Checks that a form scrolls to its error banner when a failure appears. The test renderer
 * computes no layout, so the layout events are fired by hand with chosen offsets, and a spy on the
 * scroll view's prototype records the calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, View } from 'react-native';

import { ErrorBanner } from '../src/components/form/ErrorBanner';
import { FormLayout } from '../src/components/form/FormLayout';
import { testIds } from '../src/testIds';

const layout = (y: number) => ({ nativeEvent: { layout: { x: 0, y, width: 360, height: 50 } } });

function Form({ message }: { message: string | null }) {
  return (
    <FormLayout testID="form" header={<View style={{ height: 180 }} />}>
      <ErrorBanner message={message} />
    </FormLayout>
  );
}

describe('the error banner of a long form', () => {
  it('scrolls the form back to itself each time a failure appears', () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    const { rerender } = render(<Form message="Cet email est déjà utilisé" />);
    const banner = screen.getByTestId(testIds.errorBanner);
    // The form starts under a header 180 high; the banner is its first piece.
    fireEvent(banner.parent!, 'layout', layout(180));
    fireEvent(banner, 'layout', layout(0));
    // The form's offset 180 plus the banner's 0, less a margin of 16, gives 164.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 180 - 16, animated: true });

    rerender(<Form message="Impossible de joindre le serveur." />);
    // A changed message scrolls again without a new layout event.
    expect(scrollTo).toHaveBeenCalledTimes(2);
    // Clearing the message ends the failure, so the same text afterwards counts as a new one.
    rerender(<Form message={null} />);
    rerender(<Form message="Impossible de joindre le serveur." />);
    fireEvent(screen.getByTestId(testIds.errorBanner), 'layout', layout(0));
    expect(scrollTo).toHaveBeenCalledTimes(3);
    scrollTo.mockRestore();
  });
});
