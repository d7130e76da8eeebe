/*
 * Renders the shared components and checks what a screen reader gets from them: roles, names and
 * states, the announcements made through AccessibilityInfo, and where the focus goes as a dialog
 * or a sheet opens and closes. Elements are often looked up by role and label, so a wrong name
 * fails at the lookup itself. The tests that spy on AccessibilityInfo clear the spy before
 * rendering, so that their exact lists of calls start empty, and restore it at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement, useEffect, useRef } from 'react';
import { AccessibilityInfo, Pressable, Text, View } from 'react-native';

import { ActivityCard } from '../src/components/ActivityCard';
import { Dialog } from '../src/components/Dialog';
import { ErrorBanner } from '../src/components/form/ErrorBanner';
import { SnackProvider, useSnack } from '../src/components/Snack';
import { SwitchRow } from '../src/components/SwitchRow';
import { UserAvatar } from '../src/components/UserAvatar';

import { Chip } from '../src/components/Chip';
import { FormTextField } from '../src/components/form/FormTextField';
import { useFocusTrap } from '../src/hooks/useFocusTrap';
import { HeaderBand } from '../src/components/form/HeaderBand';
import { BackButton, IconButton } from '../src/components/IconButton';
import { discoverySizes } from '../src/config/theme';
import { BottomBar } from '../src/screens/main/BottomBar';
import { PasswordSection } from '../src/screens/auth/AuthFields';

const noop = () => undefined;

type Node = ReturnType<typeof screen.getByRole>;

/** The role of the nearest element around a node that has another role than the node's. */
function roleAround(node: Node): unknown {
  const own: unknown = node.props.accessibilityRole;
  let up = node.parent;
  // A component and the view it renders can both carry the same role prop, so parents with the
  // node's own role are passed over too. Stopping at the first role found could answer 'tab' for a
  // tab instead of the 'tablist' around it.
  while (up && (up.props.accessibilityRole === undefined || up.props.accessibilityRole === own)) {
    up = up.parent;
  }
  // Undefined when the walk reaches the root without meeting another role.
  return up?.props.accessibilityRole;
}

describe('names, roles and states of the shared components', () => {
  it.each([true, false])('a chip is a button named by its label, selected: %p', (selected) => {
    render(
      <Chip
        label="Cinéma"
        selected={selected}
        onPress={noop}
        testID="chip"
        look={discoverySizes}
      />,
    );
    const chip = screen.getByRole('button', { name: 'Cinéma' });
    if (selected) expect(chip).toBeSelected();
    else expect(chip).not.toBeSelected();
    // The web attribute for a toggle is `aria-pressed`. Since `aria-selected` must stay unset, the
    // selected state checked above has to come from `accessibilityState`.
    expect(chip.props['aria-pressed']).toBe(selected);
    expect(chip.props['aria-selected']).toBeUndefined();
  });

  it('an icon button is named by its label, not by its glyph; the back arrow says "Retour"', () => {
    render(
      <>
        <IconButton icon="tune" label="Filtres" onPress={noop} size={18} />
        <BackButton onPress={noop} size={20} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Filtres' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
  });

  it('the bottom bar is a list of tabs, the current one selected, and a create button', () => {
    render(<BottomBar selected={1} onSelect={noop} onCreate={noop} unreadCount={2} />);
    const tabs = screen.getAllByRole('tab');
    for (const tab of tabs) expect(roleAround(tab)).toBe('tablist');
    // `selected` counts from zero, so 1 is the second of the four tabs, the one found below as
    // Explorer. The exact list also fixes how many tabs there are.
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(screen.getByRole('tab', { name: /Explorer/ })).toBeSelected();
    // The name is a pattern because the tab holds the unread count as well as its word.
    expect(screen.getByRole('tab', { name: /Messages/ })).toHaveTextContent(/2/);
    expect(screen.getByRole('button', { name: 'Créer une activité' })).toBeTruthy();
  });

  it('a field is named by its label, not by its hint', () => {
    render(<FormTextField value="" onChangeText={noop} hint="Ex: Foot" label="Titre" testID="f" />);
    // Both queries must give the same element: the label has to sit on the input itself, not only
    // on a text drawn near it.
    expect(screen.getByLabelText('Titre')).toBe(screen.getByTestId('f'));
    expect(screen.queryByLabelText('Ex: Foot')).toBeNull();
  });

  it.each([
    [false, 'current-password'],
    [true, 'new-password'],
  ])('a password field being chosen (%p) is filled as %s', (fresh, autoComplete) => {
    render(
      <PasswordSection
        label="Mot de passe"
        fresh={fresh}
        value=""
        onChangeText={noop}
        error={null}
        testID="password"
      />,
    );
    const field = screen.getByLabelText('Mot de passe');
    // The value tells a password manager what to do: offer the saved password for
    // 'current-password', or propose and save one for 'new-password'. Swapping them would fill an
    // old password where a new one is being chosen.
    expect(field.props.autoComplete).toBe(autoComplete);
    expect(field.props.secureTextEntry).toBe(true);
  });

  it('the title of a form screen is its heading', () => {
    render(
      <HeaderBand
        title="Connexion"
        titleSize={28}
        insets={{ left: 0, right: 0, top: 0, bottom: 0 }}
        onBack={noop}
      />,
    );
    // `toContain` compares strictly, so the heading role must be on the text element whose only
    // child is the title. A container with that role would have elements as children and would not
    // match.
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toContain('Connexion');
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
  });

  // The counterpart of the test above: if any text counted as a heading, finding the title among
  // the headings would prove nothing.
  it('a plain text is no heading', () => {
    render(<Text>Bonjour</Text>);
    expect(screen.queryByRole('header')).toBeNull();
  });
});

/**
 * The snack is shown from an effect in a child because `useSnack` is called below the provider.
 * The effect runs again only when `text` or `show` changes, so a redraw with the same text stays
 * silent as long as the provider keeps `show` the same function.
 */
function ShowsSnack({ text }: { text: string }) {
  const show = useSnack();
  useEffect(() => show({ text }), [show, text]);
  return null;
}

describe('what TalkBack is told without moving to it', () => {
  const field = (error: string | null) => (
    <FormTextField
      value="abc"
      onChangeText={noop}
      hint="Illimité"
      label="Participants max"
      error={error}
      testID="size"
    />
  );
  // Each `draw` returns the same tree for any text, so `rerender` updates the mounted component
  // instead of mounting another. That is what makes the "once" meaningful: a fresh mount could
  // announce again.
  it.each<[string, (text: string) => ReactElement]>([
    ['a snack', (text) => <SnackProvider>{<ShowsSnack text={text} />}</SnackProvider>],
    ["a form's failure banner", (text) => <ErrorBanner message={text} />],
    ["a field's validation text", (text) => field(text)],
  ])('%s is announced once as it appears, and again when it changes', (_, draw) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // `spyOn` hands back a method that is already a mock together with its recorded calls, which
    // would otherwise end up in the exact lists below.
    announce.mockClear();
    const { rerender } = render(draw('Premier message'));
    rerender(draw('Premier message'));
    expect(announce.mock.calls).toEqual([['Premier message']]);
    act(() => rerender(draw('Deuxième message')));
    expect(announce.mock.calls).toEqual([['Premier message'], ['Deuxième message']]);
    announce.mockRestore();
  });

  it('a field without an error announces nothing, and its error names the field', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const { rerender } = render(field(null));
    expect(announce).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Participants max').props['aria-describedby']).toBeUndefined();
    rerender(field('Écris un nombre entier'));
    // The link goes by id: the input's `aria-describedby` must equal the `nativeID` of the error
    // text. Without an error it is undefined, so it never refers to a text that is not drawn.
    expect(screen.getByLabelText('Participants max').props['aria-describedby']).toBe(
      screen.getByText('Écris un nombre entier').props.nativeID,
    );
    announce.mockRestore();
  });
});

describe('pictures that carry a name', () => {
  it('an avatar says its person; one beside its written name says nothing', () => {
    render(
      <>
        <UserAvatar size={40} name="Alice" photoUrl={null} />
        <UserAvatar size={40} name="Bruno" photoUrl="https://example.test/b.jpg" />
        <UserAvatar size={40} photoUrl={null} testID="silent" />
      </>,
    );
    // The exact list shows two things: an avatar is named the same with or without a photo, and
    // the third one, given no name, is not exposed as an image at all.
    expect(screen.getAllByRole('image').map((node) => node.props.accessibilityLabel)).toEqual([
      'Alice',
      'Bruno',
    ]);
    expect(screen.getByTestId('silent-placeholder').props.accessibilityLabel).toBeUndefined();
  });

  it("a card's tile says its category and its avatars their participants", () => {
    const participant = (name: string) => ({ user: { id: name.length, name } });
    render(
      <ActivityCard
        activity={{
          id: 1,
          title: 'Foot à 7',
          category: 'Football',
          start_time: '2030-01-01T10:00:00',
          participants: ['Alice', 'Bruno', 'Chloé', 'David'].map(participant),
          participants_count: 6,
        }}
        onPress={noop}
      />,
    );
    expect(screen.getAllByRole('image').map((node) => node.props.accessibilityLabel)).toEqual([
      'Football',
      'Alice',
      'Bruno',
      'Chloé',
    ]);
    // Three avatars are drawn of six participants, so 6 - 3 = 3 others. The list itself holds
    // four, so counting from its length would give 1.
    expect(screen.getByLabelText('et 3 autres')).toBeTruthy();
  });
});

describe("TalkBack's focus around what opens over a screen", () => {
  // Carries the views out of `Opener`, so that the tests can compare them with the targets of the
  // focus events.
  const refs: { button?: View | null; title?: View | null } = {};
  function Opener({ open, mode }: { open: boolean; mode: 'dialog' | 'sheet' }) {
    const button = useRef<View>(null);
    const title = useRef<View>(null);
    // No dependency list: the title exists only while the sheet is open, so the refs are copied
    // again after every render.
    useEffect(() => {
      refs.button = button.current;
      refs.title = title.current;
    });
    // Hooks cannot be called conditionally, so the trap is also set up in dialog mode, where it
    // stays inactive. There the dialog gets the opener through its own `returnTo`.
    useFocusTrap({
      active: mode === 'sheet' && open,
      containers: [title],
      initial: title,
      returnTo: button,
    });
    return (
      <>
        <Pressable ref={button} testID="opener" accessibilityRole="button" onPress={noop} />
        {mode === 'sheet' && open ? (
          <View ref={title} testID="title" accessible accessibilityRole="header" />
        ) : null}
        {mode === 'dialog' ? (
          <Dialog
            visible={open}
            onDismiss={noop}
            testID="dialog"
            backdropTestID="backdrop"
            returnTo={button}
          >
            <Text>Se déconnecter</Text>
          </Dialog>
        ) : null}
      </>
    );
  }

  it.each(['dialog', 'sheet'] as const)(
    'a %s gives the focus back to the control that opened it when it closes',
    (mode) => {
      jest.useFakeTimers();
      const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
      focus.mockClear();
      // Rendered closed first, so that opening and closing are both changes of a mounted
      // component.
      const { rerender } = render(<Opener open={false} mode={mode} />);
      rerender(<Opener open mode={mode} />);
      act(() => jest.runOnlyPendingTimers());
      // A sheet is no window of its own: the focus is taken to its title as it opens.
      expect(focus.mock.calls).toEqual(mode === 'sheet' ? [[refs.title, 'focus']] : []);
      const opener = refs.button;
      rerender(<Opener open={false} mode={mode} />);
      expect(opener).toBeTruthy();
      // Only the last call is compared, since a sheet has already recorded the one for its title.
      // No timers are run after closing, so the focus must go back during the rerender itself.
      expect(focus.mock.calls.at(-1)).toEqual([opener, 'focus']);
      focus.mockRestore();
      jest.useRealTimers();
    },
  );
});

describe('a switch drawn smaller than a finger', () => {
  it.each([false, true])(
    'is named by its label, and a touch anywhere on its row flips it (on: %p)',
    (value) => {
      const onChange = jest.fn();
      render(
        <SwitchRow value={value} onChange={onChange} label="Approbation requise" testID="approval">
          <Text>Approbation requise</Text>
        </SwitchRow>,
      );
      const control = screen.getByLabelText('Approbation requise');
      expect(control).toBe(screen.getByTestId('approval'));
      // The row is searched among hidden elements too: it serves touch, while the switch is what
      // carries the label.
      fireEvent.press(screen.getByTestId('approval-row', { includeHiddenElements: true }));
      fireEvent(control, 'valueChange', !value);
      // The parent never updates `value`, so both gestures ask for the same new state: starting
      // from false, the calls are [[true], [true]]. The handler receives the wanted value, not a
      // bare signal to flip.
      expect(onChange.mock.calls).toEqual([[!value], [!value]]);
    },
  );
});
