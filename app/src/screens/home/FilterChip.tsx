import { Chip } from '../../components/Chip';
import { discoverySizes } from '../../config/theme';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/** A pill: the brand gradient and a white label when selected, grey on the surface otherwise. */
export function FilterChip(props: FilterChipProps) {
  return <Chip {...props} look={discoverySizes} />;
}
