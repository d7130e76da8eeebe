/*
 * Renders components and inspects the props that reach their host views, to pin down
 * Android-specific looks: ripple layer, coloured glow and scroll behaviour. Two helpers do the
 * lookup from a test id, one reading the ripple props of that very view, the other climbing to the
 * view that carries the shadow.
 */
import { render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppLoader } from '../src/components/AppLoader';
import { FormLayout } from '../src/components/form/FormLayout';
import { SubmitButton } from '../src/components/form/SubmitButton';
import { colors } from '../src/config/theme';
import { BottomBar } from '../src/screens/main/BottomBar';
import { testIds } from '../src/testIds';

// Jest renders the Android build: these are the props the native views receive.

/** The nearest host view at or above `element` whose style has a shadow of some kind. */
function shadowStyleAround(element: ReactTestInstance) {
  // The climb starts at the element itself, since the glow may sit on a wrapper around the view
  // that has the test id.
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    // Host views have a string type; components are skipped because their style prop is not
    // necessarily what the native view gets.
    if (typeof node.type !== 'string') continue;
    const style = StyleSheet.flatten(node.props.style) ?? {};
    if ('boxShadow' in style || 'elevation' in style || 'shadowRadius' in style) return style;
  }
  // With no shadow found, boxShadow is simply undefined, so the caller's comparison fails with a
  // readable diff.
  return {};
}

/**
 * Android draws a foreground above a view's children and a background beneath them, where a
 * gradient child would hide the ripple.
 */
const ripple = (id: string) => {
  const host = screen.getByTestId(id);
  return {
    foreground: host.props.nativeForegroundAndroid,
    background: host.props.nativeBackgroundAndroid,
  };
};

describe('on Android', () => {
  it.each([
    [
      'the submit button',
      () => <SubmitButton label="Envoyer" busy={false} onPress={jest.fn()} testID="s" />,
      's',
    ],
    [
      'the create button of the bottom bar',
      () => <BottomBar selected={0} onSelect={jest.fn()} onCreate={jest.fn()} unreadCount={null} />,
      testIds.main.tabs.create,
    ],
  ])('%s draws its ripple over its gradient', (_name, element, id) => {
    render(element());
    expect(ripple(id).foreground).toMatchObject({ type: 'RippleAndroid' });
    expect(ripple(id).background).toBeUndefined();
  });

  it.each([
    [
      'the submit button',
      () => <SubmitButton label="Envoyer" busy={false} onPress={jest.fn()} testID="s" />,
      's',
      { offsetX: 0, offsetY: 6, blurRadius: 16, spreadDistance: 0, color: colors.submitShadow },
    ],
    [
      'the loader',
      () => <AppLoader />,
      testIds.appLoader,
      { offsetX: 0, offsetY: 0, blurRadius: 24, spreadDistance: 2, color: colors.glow },
    ],
    [
      'the create button',
      () => <BottomBar selected={0} onSelect={jest.fn()} onCreate={jest.fn()} unreadCount={null} />,
      testIds.main.tabs.create,
      { offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0, color: colors.glow },
    ],
  ])('%s keeps the blur and offset of its glow', (_name, element, id, glow) => {
    // The table holds functions, so each element is created inside its own test.
    render(element());
    const style = shadowStyleAround(screen.getByTestId(id));
    expect(style.boxShadow).toEqual([glow]);
    // Elevation would draw Android's own grey shadow, without the glow's colour or offset.
    expect(style).not.toHaveProperty('elevation');
  });

  it('a form can be dragged even when its content fits', () => {
    render(
      <FormLayout header={<Text>Titre</Text>} testID={testIds.login.screen}>
        <Text>Un champ</Text>
      </FormLayout>,
    );
    // The lookup throws unless exactly one ScrollView is rendered, so a second one in the layout
    // would fail here.
    expect(screen.UNSAFE_getByType(ScrollView).props.overScrollMode).toBe('always');
  });
});
