import { Chip } from '../../../components/Chip';
import { profileSizes } from '../../../config/theme';

/**
 * A chip that can be chosen. Chosen, it is filled with `tint` at 20 % and bordered with it, or
 * with the brand gradient when no tint is given; its look fades between the two in 200 ms.
 */
export function ChoiceChip({
  chosen,
  ...rest
}: {
  label: string;
  chosen: boolean;
  tint?: string;
  onPress: () => void;
  testID: string;
}) {
  return <Chip {...rest} selected={chosen} look={profileSizes} />;
}
