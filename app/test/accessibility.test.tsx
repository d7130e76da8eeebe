import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Chip } from '../src/components/Chip';
import { FormTextField } from '../src/components/form/FormTextField';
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
  while (up && (up.props.accessibilityRole === undefined || up.props.accessibilityRole === own)) {
    up = up.parent;
  }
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
    expect(tabs.map((tab) => tab.props.accessibilityState?.selected)).toEqual([
      false,
      true,
      false,
      false,
    ]);
    expect(screen.getByRole('tab', { name: /Explorer/ })).toBeSelected();
    expect(screen.getByRole('tab', { name: /Messages/ })).toHaveTextContent(/2/);
    expect(screen.getByRole('button', { name: 'Créer une activité' })).toBeTruthy();
  });

  it('a field is named by its label, not by its hint', () => {
    render(<FormTextField value="" onChangeText={noop} hint="Ex: Foot" label="Titre" testID="f" />);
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
    expect(screen.getAllByRole('header').map((node) => node.props.children)).toContain('Connexion');
    expect(screen.getByRole('button', { name: 'Retour' })).toBeTruthy();
  });

  it('a plain text is no heading', () => {
    render(<Text>Bonjour</Text>);
    expect(screen.queryByRole('header')).toBeNull();
  });
});
