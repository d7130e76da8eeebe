/*
 * Checks what an activity card shows, from the text for the time left to the defaults for absent
 * fields, and how the avatar stack and the single avatar on it are drawn. The time rules are
 * tested on the static `_timeUntil` with a fixed present, while rendered cards use the real clock
 * with an hour to spare. Icons are searched by their glyph character, so the glyph map must be
 * loaded before any test, and these lookups wait because the icon appears later than the first
 * render. Positions and sizes are read from flattened styles.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ActivityCard } from '../src/components/ActivityCard';
import { ParticipantAvatarStack } from '../src/components/ParticipantAvatarStack';
import { UserAvatar } from '../src/components/UserAvatar';
import { palette } from '../src/config/theme';
import { formatLocalDateTime } from '../src/services/codecs/isoDateTime';
import { iconCodePoint, loadIconGlyphs } from '../src/utils/iconGlyphs';

/**
 * Called inside tests only, once the map is loaded. The `!` just satisfies the type: an undefined
 * code point would make `String.fromCodePoint` throw a RangeError.
 */
const glyph = (icon: string) => String.fromCodePoint(iconCodePoint(icon)!);

// The glyph map arrives with the icon font's code, as in the app.
beforeAll(() => loadIconGlyphs());

/**
 * A style prop can be a nested array; flattening merges it, the later entries winning, so a test
 * sees the values that apply.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/**
 * Finds an icon inside an element (icons render empty until their font counts as loaded). Icons
 * are hidden from screen readers, so the query looks among hidden elements too.
 */
const findIcon = (testID: string, icon: string) =>
  within(screen.getByTestId(testID)).findByText(glyph(icon), { includeHiddenElements: true });

describe('ActivityCard._timeUntil', () => {
  // Months count from zero: 5 is June.
  const now = new Date(2026, 5, 1, 12, 0, 0);
  const after = (ms: number) => formatLocalDateTime(new Date(now.getTime() + ms));
  const SECOND = 1000;
  const MINUTE = 60 * SECOND;
  const HOUR = 60 * MINUTE;

  // Each unit is rounded down, and the largest one that fits is used: 90 minutes read 1h, 47 hours
  // read 1j, 59 min 59 s still read 59min. The borders are exact: 24 hours is already a day, and a
  // difference of zero still counts as ahead, while one second past the start reads "En cours".
  // The two far years are well formed but lie outside what a Date can hold, about 275,000 years
  // either side of 1970, so they read like a text that is no date.
  it.each([
    ['90 minutes away', after(90 * MINUTE), 'Dans 1h'],
    ['59 min 59 s away', after(59 * MINUTE + 59 * SECOND), 'Dans 59min'],
    ['30 s away', after(30 * SECOND), 'Dans 0min'],
    ['starting now', after(0), 'Dans 0min'],
    ['24 h away', after(24 * HOUR), 'Dans 1j'],
    ['47 h away', after(47 * HOUR), 'Dans 1j'],
    ['three days away', after(72 * HOUR + 5 * MINUTE), 'Dans 3j'],
    ['five hours away', after(5 * HOUR + 59 * MINUTE), 'Dans 5h'],
    ['45 minutes away', after(45 * MINUTE + 30 * SECOND), 'Dans 45min'],
    ['one second ago', after(-SECOND), 'En cours'],
    ['a week ago', after(-7 * 24 * HOUR), 'En cours'],
    ['a text that is no date', 'demain soir', ''],
    ['an empty text', '', ''],
    ['a date past the last one a date holds', '+999999-01-01T00:00:00', ''],
    ['a date before the first one', '-300000-01-01T00:00:00Z', ''],
  ])('%s reads %j', (_case, start, expected) => {
    expect(ActivityCard._timeUntil(start, now)).toBe(expected);
  });

  it('converts a time with a zone designator', () => {
    // 12:00 at +02:00 is 10:00 UTC, two hours after 08:00 UTC.
    const at8Utc = new Date(Date.UTC(2026, 5, 1, 8, 0, 0));
    expect(ActivityCard._timeUntil('2026-06-01T12:00:00+02:00', at8Utc)).toBe('Dans 2h');
    // The same instant as `at8Utc`, written in UTC, so the difference is zero whatever the zone of
    // the machine.
    expect(ActivityCard._timeUntil('2026-06-01T08:00:00Z', at8Utc)).toBe('Dans 0min');
  });

  it('counts from the present instant by default', () => {
    // 49 hours rather than 48: the clock moves on between this line and the call, and even a
    // millisecond less than 48 hours would read 1j.
    const inTwoDays = formatLocalDateTime(new Date(Date.now() + 49 * HOUR));
    expect(ActivityCard._timeUntil(inTwoDays)).toBe('Dans 2j');
  });
});

describe('ActivityCard', () => {
  it('an activity with none of the keys shows the defaults and no avatar stack', async () => {
    render(<ActivityCard activity={{}} onPress={() => undefined} />);
    expect(screen.getByTestId('activity-card-title').props.children).toBe('');
    expect(screen.getByTestId('activity-card-place').props.children).toBe('Lieu à confirmer');
    // `toBe` on `children` needs the text to be one string. Written in JSX as a word followed by
    // an expression, it would be an array and fail here even though it looks the same on screen.
    expect(screen.getByTestId('activity-card-organiser').props.children).toBe('Par Organisateur');
    expect(screen.getByTestId('activity-card-time').props.children).toBe('');
    expect(styleOf('activity-card-tile').backgroundColor).toBe(palette.orange);
    const icon = await findIcon('activity-card-tile', 'local_fire_department');
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ fontSize: 26, color: '#FFFFFF' });
    expect(screen.queryByTestId('activity-card-participants')).toBeNull();
  });

  it('shows a full record', async () => {
    // Three days and one hour ahead, 73 hours in all. The spare hour keeps the rounded-down result
    // at 3j however long the render takes.
    const start = formatLocalDateTime(new Date(Date.now() + 3 * 24 * 3_600_000 + 3_600_000));
    render(
      <ActivityCard
        activity={{
          id: 4,
          title: 'Foot au parc de la Tête d’Or',
          category: 'Football',
          location_name: 'Parc de la Tête d’Or',
          start_time: start,
          user: { id: 2, name: 'Léa' },
          participants: [
            { user_id: 3, status: 'accepted', user: { name: 'Marc', profile_photo: '' } },
            { user_id: 5, status: 'pending' },
          ],
        }}
        onPress={() => undefined}
      />,
    );
    expect(screen.getByTestId('activity-card-title').props.children).toBe(
      'Foot au parc de la Tête d’Or',
    );
    expect(screen.getByTestId('activity-card-place').props.children).toBe('Parc de la Tête d’Or');
    expect(screen.getByTestId('activity-card-organiser').props.children).toBe('Par Léa');
    expect(screen.getByTestId('activity-card-time').props.children).toBe('Dans 3j');
    expect(styleOf('activity-card-tile').backgroundColor).toBe('#4CAF50');
    expect(await findIcon('activity-card-tile', 'sports_soccer')).toBeTruthy();
    // The first avatar takes its full 20 and the second adds 12, as it overlaps the first by 8.
    // The pending entry, which has no user at all, still takes its place.
    expect(styleOf('activity-card-participants').width).toBe(20 + 12);
  });

  // A null organiser is a case of its own: a default that applies only to undefined would not
  // cover it.
  it.each([
    ['an organiser without a name', { user: { id: 2 } }, 'Par Organisateur'],
    ['a null organiser', { user: null }, 'Par Organisateur'],
  ])('%s reads "Par Organisateur"', (_case, activity, expected) => {
    render(<ActivityCard activity={activity} onPress={() => undefined} />);
    expect(screen.getByTestId('activity-card-organiser').props.children).toBe(expected);
  });

  it('shows no stack for an empty participant list', () => {
    render(<ActivityCard activity={{ participants: [] }} onPress={() => undefined} />);
    // The stack is absent, not merely empty, just as when the key is missing from the record.
    expect(screen.queryByTestId('activity-card-participants')).toBeNull();
  });

  it('runs the tap action once per tap', () => {
    const onPress = jest.fn();
    render(<ActivityCard activity={{ title: 'Café' }} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('activity-card'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ParticipantAvatarStack', () => {
  const people = (count: number, status = 'accepted') =>
    Array.from({ length: count }, (_, i) => ({ user_id: i + 1, status, user: { name: `P${i}` } }));
  // Looks for four avatars although at most three are expected, so that a fourth one drawn by
  // mistake would show up as an extra edge.
  const lefts = () =>
    [0, 1, 2, 3]
      .map((i) => screen.queryByTestId(`participant-avatar-stack-avatar-${i}`))
      .filter((avatar) => avatar !== null)
      .map((avatar) => StyleSheet.flatten(avatar.props.style).left);

  // Each circle after the first adds 0.6 of the size, here 12, so the width is 20 + 12 × (circles
  // - 1). Past three participants the counter is a fourth circle: 20 + 36 = 56 for four as for
  // five, and only its text changes, from 4 - 3 = 1 to 5 - 3 = 2.
  it.each([
    // count, width at size 20, avatar left edges, counter text
    [1, 20, [0], null],
    [3, 44, [0, 12, 24], null],
    [4, 56, [0, 12, 24], '+1'],
    [5, 56, [0, 12, 24], '+2'],
  ])('%i participants at size 20: %i wide', (count, width, edges, counter) => {
    render(<ParticipantAvatarStack participants={people(count)} size={20} />);
    const stack = StyleSheet.flatten(screen.getByTestId('participant-avatar-stack').props.style);
    expect(stack).toMatchObject({ width, height: 20 });
    expect(lefts()).toEqual(edges);
    if (counter === null) {
      expect(screen.queryByTestId('participant-avatar-stack-counter')).toBeNull();
    } else {
      const circle = screen.getByTestId('participant-avatar-stack-counter');
      expect(within(circle).getByText(counter)).toBeTruthy();
      // The counter sits where a fourth avatar would: 3 × 12 = 36.
      expect(StyleSheet.flatten(circle.props.style)).toMatchObject({
        left: 36,
        width: 20,
        backgroundColor: palette.purple,
      });
    }
  });

  // The counter is the count less the avatars drawn, not less three: with two listed of ten it
  // reads 10 - 2 = 8 and follows directly at 24, giving a width of 20 + 2 × 12 = 44. With four
  // listed and a count of 2, the larger number wins and leaves 4 - 3 = 1.
  it.each([
    // listed, count, avatar left edges, counter text and its left edge, width at size 20
    [5, 1000, [0, 12, 24], '+997', 36, 56],
    [2, 10, [0, 12], '+8', 24, 44],
    [3, 3, [0, 12, 24], null, null, 44],
    // A count below the list (an older server) leaves the list's length.
    [4, 2, [0, 12, 24], '+1', 36, 56],
  ])(
    'the first %i of %i participants (a list answer)',
    (listed, count, edges, counter, counterLeft, width) => {
      render(<ParticipantAvatarStack participants={people(listed)} count={count} size={20} />);
      const stack = StyleSheet.flatten(screen.getByTestId('participant-avatar-stack').props.style);
      expect(stack.width).toBe(width);
      expect(lefts()).toEqual(edges);
      const circle = screen.queryByTestId('participant-avatar-stack-counter');
      if (counter === null) {
        expect(circle).toBeNull();
      } else {
        expect(within(circle!).getByText(counter)).toBeTruthy();
        expect(StyleSheet.flatten(circle!.props.style).left).toBe(counterLeft);
      }
    },
  );

  it('on a card, reads the count of a list record', () => {
    render(
      <ActivityCard
        activity={{ participants: people(5), participants_count: 42 }}
        onPress={() => undefined}
      />,
    );
    const stack = screen.getByTestId('activity-card-participants');
    // 42 - 3 = 39. Going by the five listed people would give +2.
    expect(within(stack).getByText('+39')).toBeTruthy();
  });

  it('scales with the size: five at 26 are 72.8 wide, the counter text 0.4 × 26', () => {
    render(<ParticipantAvatarStack participants={people(5)} size={26} />);
    const stack = StyleSheet.flatten(screen.getByTestId('participant-avatar-stack').props.style);
    // The step is 0.6 × 26 = 15.6, and four circles make 26 + 3 × 15.6 = 72.8. These products are
    // not exact in floating point, hence `toBeCloseTo`.
    expect(stack.width).toBeCloseTo(72.8);
    const text = within(screen.getByTestId('participant-avatar-stack-counter')).getByText('+2');
    expect(StyleSheet.flatten(text.props.style).fontSize).toBeCloseTo(10.4);
  });

  it('counts pending participants like accepted ones', () => {
    render(<ParticipantAvatarStack participants={people(4, 'pending')} size={20} />);
    expect(within(screen.getByTestId('participant-avatar-stack-counter')).getByText('+1'));
  });

  it('draws nothing for an empty list', () => {
    render(<ParticipantAvatarStack participants={[]} size={20} />);
    // Nothing at all is rendered, not even an empty box that would take up room in a layout.
    expect(screen.toJSON()).toBeNull();
  });

  // The entries lack a photo at different depths: one has a user without the key, the other has no
  // user. Neither is dropped, so the index in each test id stays the place in the list.
  it('shows each entry’s photo, and the placeholder for entries without one', async () => {
    render(
      <ParticipantAvatarStack
        participants={[
          { user: { profile_photo: 'http://127.0.0.1:9/a.jpg' } },
          { user: {} },
          { status: 'accepted' },
        ]}
        size={20}
      />,
    );
    // The image library arrives with the first picture.
    const picture = await screen.findByTestId('participant-avatar-stack-avatar-0-picture-image');
    expect(picture.props.source).toEqual([{ uri: 'http://127.0.0.1:9/a.jpg' }]);
    expect(
      screen.getByTestId('participant-avatar-stack-avatar-1-picture-placeholder'),
    ).toBeTruthy();
    expect(
      screen.getByTestId('participant-avatar-stack-avatar-2-picture-placeholder'),
    ).toBeTruthy();
  });
});

describe('UserAvatar', () => {
  it('shows the picture in a surface-filled circle, cached', async () => {
    render(<UserAvatar photoUrl="http://127.0.0.1:9/me.jpg" size={44} />);
    // The radius is half the size, which makes the square a circle, and `overflow` clips the
    // picture to it.
    expect(styleOf('user-avatar')).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: palette.surface,
      overflow: 'hidden',
    });
    const image = await screen.findByTestId('user-avatar-image');
    expect(image.props.source).toEqual([{ uri: 'http://127.0.0.1:9/me.jpg' }]);
    expect(image.props.cachePolicy).toBe('memory-disk');
    expect(image.props.contentFit).toBe('cover');
  });

  it('keeps the surface fill, and reports nothing, when the picture fails', async () => {
    render(<UserAvatar photoUrl="http://127.0.0.1:9/missing.jpg" size={22} />);
    // Simulates a failed download by firing the image's `error` event, so no network is involved.
    fireEvent(await screen.findByTestId('user-avatar-image'), 'error', {
      nativeEvent: { error: 'HTTP 404' },
    });
    // The image stays mounted after the failure and the fill behind it remains; the avatar does
    // not switch to the placeholder used when there is no address.
    expect(screen.getByTestId('user-avatar-image')).toBeTruthy();
    expect(styleOf('user-avatar').backgroundColor).toBe(palette.surface);
  });

  it.each([
    ['an empty address', ''],
    ['no address', null],
    ['an absent address', undefined],
  ])('shows the gradient placeholder with a person icon for %s', async (_case, photoUrl) => {
    render(<UserAvatar photoUrl={photoUrl} size={88} />);
    // Without an address no image element is created, so there is nothing to load and no failure
    // to handle.
    expect(screen.queryByTestId('user-avatar-image')).toBeNull();
    expect(styleOf('user-avatar-placeholder')).toMatchObject({
      width: 88,
      height: 88,
      borderRadius: 44,
    });
    const icon = await screen.findByText(glyph('person'), { includeHiddenElements: true });
    // The icon is half the avatar: 88 / 2 = 44, the same figure as the radius.
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ fontSize: 44 });
  });
});
