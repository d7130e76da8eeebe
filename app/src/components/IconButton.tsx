import type { Ref } from 'react';
import { Pressable, type StyleProp, type View, type ViewStyle } from 'react-native';

import { colors, touchArea } from '../config/theme';
import { testIds } from '../testIds';
import { Icon } from './Icon';

export interface IconButtonProps {
  icon: string;
  /** What a screen reader says: the button has no visible text. */
  label: string;
  onPress: () => void;
  size: number;
  testID?: string;
  color?: string;
  /** Left out, the button announces no state. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
}

/** A button drawn as a lone icon, as in the screens' header rows; `touchTarget` wide at least. */
export function IconButton({
  icon,
  label,
  onPress,
  size,
  testID,
  color = colors.white,
  disabled,
  style,
  ref,
}: IconButtonProps) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      testID={testID}
      // At least a finger's size, whatever the icon's: the screens' styles add to it.
      style={[touchArea, style]}
    >
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}

export type BackButtonProps = Omit<IconButtonProps, 'icon' | 'label' | 'testID'> & {
  icon?: string;
  testID?: string;
};

/** "Retour": the header's back arrow, with the testID the tests and journeys look for. */
export function BackButton({
  icon = 'arrow_back_ios_new',
  testID = testIds.headerBack,
  ...rest
}: BackButtonProps) {
  return <IconButton icon={icon} label="Retour" testID={testID} {...rest} />;
}
