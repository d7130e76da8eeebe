import { palette } from '../config/theme';

/** The icon (a Material Design icon name) and the colour ('#RRGGBB') of one category. */
export interface CategoryStyle {
  readonly icon: string;
  readonly color: string;
}

function style(icon: string, color: string): CategoryStyle {
  return Object.freeze({ icon, color });
}

// Keys are the names the API gives, of either level of the category tree; they are compared
// exactly, so "football" or "Football " fall back to the default style.
const STYLES: ReadonlyMap<string, CategoryStyle> = new Map([
  ['Football', style('sports_soccer', '#4CAF50')],
  ['Tennis', style('sports_tennis', '#FFC107')],
  ['Padel', style('sports_tennis', '#FF9800')],
  ['Golf', style('golf_course', '#8BC34A')],
  ['Cycling', style('directions_bike', '#2196F3')],
  ['Running', style('directions_run', '#FF5722')],
  ['Fitness', style('fitness_center', '#E91E63')],
  ['Swimming', style('pool', '#00BCD4')],
  ['Yoga', style('self_improvement', '#9C27B0')],
  ['Walking', style('directions_walk', '#4CAF50')],
  ['Hiking', style('terrain', '#795548')],
  ['Leisure Walks', style('directions_walk', '#66BB6A')],
  ['Camping', style('cabin', '#5D4037')],
  ['Fishing', style('phishing', '#0288D1')],
  ['Restaurant', style('restaurant', '#FF7043')],
  ['Coffee', style('coffee', '#8D6E63')],
  ['Drinks', style('local_bar', '#AB47BC')],
  ['Brunch', style('brunch_dining', '#FFA726')],
  ['Picnic', style('deck', '#66BB6A')],
  ['Cinema', style('movie', '#5C6BC0')],
  ['Theatre', style('theater_comedy', '#7E57C2')],
  ['Concert', style('music_note', '#EC407A')],
  ['Museum', style('museum', '#8D6E63')],
  ['Exhibition', style('palette', '#26A69A')],
  ['Gaming', style('sports_esports', '#7C4DFF')],
  ['Board Games', style('casino', '#FF7043')],
  ['Chess', style('casino', '#546E7A')],
  ['Billiards', style('sports_bar', '#43A047')],
  ['Bowling', style('sports', '#1E88E5')],
  ['Karaoke', style('mic', '#D81B60')],
  ['Escape Room', style('lock_outline', '#6D4C41')],
  ['Weekend Trips', style('luggage', '#00897B')],
  ['Road Trips', style('directions_car', '#3949AB')],
  ['City Breaks', style('location_city', '#546E7A')],
  ['Motorhome Trips', style('rv_hookup', '#8D6E63')],
  ['Vanlife', style('airport_shuttle', '#FB8C00')],
  ['Volunteering', style('volunteer_activism', '#E53935')],
  ['Associations', style('groups', '#1E88E5')],
  ['Animal Protection', style('pets', '#6D4C41')],
  ['Nature Cleanup', style('cleaning_services', '#43A047')],
  ['Blood Donation', style('bloodtype', '#D32F2F')],
  ['Activities with Children', style('child_care', '#FFB300')],
  ['Family Outings', style('family_restroom', '#039BE5')],
  ['Zoo', style('pets', '#7CB342')],
  ['Aquarium', style('water', '#00ACC1')],
  ['Theme Park', style('attractions', '#EC407A')],
  ['Cooking', style('restaurant_menu', '#FF7043')],
  ['Baking', style('cake', '#F06292')],
  ['DIY', style('handyman', '#8D6E63')],
  ['Sewing', style('checkroom', '#AB47BC')],
  ['Painting', style('brush', '#5C6BC0')],
  ['Drawing', style('draw', '#42A5F5')],
  ['Photography', style('camera_alt', '#616161')],
  ['Music', style('music_note', '#EC407A')],
  ['Singing', style('mic', '#D81B60')],
  ['Gardening', style('yard', '#66BB6A')],
  ['Botany', style('local_florist', '#9CCC65')],
  ['Vegetable Gardening', style('eco', '#7CB342')],
  ['Foraging', style('forest', '#558B2F')],
  ['Bird Watching', style('visibility', '#00897B')],
  ['Stargazing', style('nightlight', '#5C6BC0')],
  ['Nature Photography', style('camera', '#546E7A')],
  ['Sport', style('sports_soccer', '#4CAF50')],
  ['Outdoor', style('terrain', '#795548')],
  ['Nature', style('eco', '#7CB342')],
  ['Social & Dining', style('restaurant', '#FF7043')],
  ['Culture', style('theater_comedy', '#7E57C2')],
  ['Leisure', style('sports_esports', '#7C4DFF')],
  ['Travel', style('flight', '#00897B')],
  ['Family', style('family_restroom', '#039BE5')],
  ['Creativity', style('palette', '#EC407A')],
]);

/** The style of every name without a row, the empty name included. */
export const DEFAULT_CATEGORY_STYLE: CategoryStyle = style('local_fire_department', palette.orange);

/** The one table from category name to icon and colour, shared by every place that shows one. */
export class CategoryIcons {
  /** The whole table, in its order. */
  static readonly styles = STYLES;

  static styleOf(name: string): CategoryStyle {
    return STYLES.get(name) ?? DEFAULT_CATEGORY_STYLE;
  }

  /** The Material Design icon name of the category. */
  static of(name: string): string {
    return CategoryIcons.styleOf(name).icon;
  }

  /** The category colour, '#RRGGBB'. */
  static colorOf(name: string): string {
    return CategoryIcons.styleOf(name).color;
  }
}
