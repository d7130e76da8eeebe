/*
 * Checks which entries of an API activity list the reader keeps and which it drops. One table
 * drives it: each row gives a case name, the expected verdict and a single entry, placed between
 * two valid ones. Null or absent fields are accepted, while a wrong type costs the entry its place
 * without touching its neighbours.
 */
import { readActivityList } from '../src/screens/home/activityRecords';

/** A list entry as the API writes it, no participant listed. */
const plain = {
  id: 7,
  title: 'Foot au parc',
  category: 'Football',
  location_name: 'Paris',
  start_time: '2030-06-01T18:00:00',
  description: null,
  max_participants: null,
  join_mode: 'auto',
  status: 'active',
  user_id: 1,
  user: { id: 1, name: 'Hugo', bio: null, profile_photo: null },
  participants: [],
  participants_count: 0,
};

const person = {
  user_id: 2,
  status: 'accepted',
  user: { id: 2, name: 'Léa', profile_photo: null },
};
/**
 * The count is 4 with one participant listed: a count larger than the list is valid, so a reader
 * that compared the two would fail the rows built on this.
 */
const listed = { ...plain, participants: [person], participants_count: 4 };

describe('readActivityList', () => {
  // The verdict sits before the entry because the title fills its two %s from the first two
  // columns, giving for instance "no id: kept false".
  it.each<[string, boolean, unknown]>([
    ['an entry as the API writes it', true, plain],
    ['an entry with a participant listed', true, listed],
    ['an entry with only its id', true, { id: 3 }],
    [
      'an entry whose texts and counts are null',
      true,
      {
        ...plain,
        title: null,
        category: null,
        location_name: null,
        start_time: null,
        user: null,
        participants: null,
        participants_count: null,
        full: null,
      },
    ],
    ['a full entry', true, { ...plain, full: true }],
    ['an organiser without a name', true, { ...plain, user: { id: 1 } }],
    ['a participant without a user', true, { ...listed, participants: [{ status: 'accepted' }] }],
    [
      'a participant with a photo',
      true,
      { ...listed, participants: [{ user: { profile_photo: 'p' } }] },
    ],

    ['no id', false, { ...plain, id: undefined }],
    ['an id as text', false, { ...plain, id: '7' }],
    ['a fractional id', false, { ...plain, id: 7.5 }],
    ['a title that is a number', false, { ...plain, title: 42 }],
    ['a category that is a list', false, { ...plain, category: ['Football'] }],
    ['a place that is a number', false, { ...plain, location_name: 3 }],
    ['a start that is a number', false, { ...plain, start_time: 1_800_000_000 }],
    ['an organiser that is a text', false, { ...plain, user: 'Hugo' }],
    ['an organiser name that is a number', false, { ...plain, user: { id: 1, name: 5 } }],
    ['participants that are no list', false, { ...plain, participants: {} }],
    ['a participant that is no object', false, { ...plain, participants: ['Léa'] }],
    ['a participant user that is a text', false, { ...listed, participants: [{ user: 'Léa' }] }],
    [
      'a participant name that is a number',
      false,
      { ...listed, participants: [{ user: { name: 1 } }] },
    ],
    [
      'a participant photo that is a number',
      false,
      { ...listed, participants: [{ user: { profile_photo: 1 } }] },
    ],
    ['a negative count', false, { ...plain, participants_count: -1 }],
    ['a fractional count', false, { ...plain, participants_count: 1.5 }],
    ['a count as text', false, { ...plain, participants_count: '3' }],
    ['a full flag as text', false, { ...plain, full: 'oui' }],
    ['a text', false, 'pas un objet'],
    ['null', false, null],
    ['a list', false, [plain]],
  ])('%s: kept %s', (_case, kept, entry) => {
    // Ids 1 and 2 differ from the 7 of the entry in the middle, so a result shows which of the
    // three survived.
    const before = { ...plain, id: 1 };
    const after = { ...plain, id: 2 };
    // Comparing the whole array checks order and content together: a kept entry must come back
    // with its values unchanged, nulls included, and a dropped one must leave no gap.
    expect(readActivityList([before, entry, after])).toEqual(
      kept ? [before, entry, after] : [before, after],
    );
  });
});
