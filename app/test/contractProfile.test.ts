// The profile, photo, preference and safety services against the real API on an empty
// database, read through the accessors the screens use.
import { Blob as NodeBlob } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { URL as NodeURL } from 'node:url';
import { PNG } from 'pngjs';

import { ActivityService, type NewActivity } from '../src/services/ActivityService';
import { CategoryService } from '../src/services/CategoryService';
import type { JsonObject } from '../src/services/transport/http';
import { ParticipantService } from '../src/services/ParticipantService';
import { PreferenceService } from '../src/services/PreferenceService';
import {
  activitiesAttended,
  activitiesCreated,
  activityCategory,
  activityId,
  attendanceRate,
  categoryChildren,
  categoryId,
  categoryName,
  defaultSearchRadius,
  myActivities,
  organiser,
  organiserName,
  participantPhoto,
  participantUserId,
  participants,
  preferredAgeGroups,
  preferredCategoryIds,
  profileUser,
  joinPendingOf,
  recordList,
  userBio,
  userCreatedAt,
  userName,
  userPhoto,
} from '../src/services/codecs/records';
import { SafetyService } from '../src/services/SafetyService';
import { UserService } from '../src/services/UserService';
import {
  type Account,
  type LiveApi,
  actAs,
  signUp,
  startLiveApi,
  refusalOf,
  successKeys,
} from './support/liveApi';

// Jest runs the Android build, whose form data streams files by address, which Node's client
// cannot do. The browser's variant reads the bytes itself, so it is the one sent for real here.
jest.mock('../src/services/platform/photoPart', () =>
  jest.requireActual('../src/services/platform/photoPart.web'),
);

/**
 * Set once by `beforeAll` and shared by the tests below, which run in order on one database and
 * build on what earlier ones left: the organiser name expected later is the one an update test
 * wrote, and the photo test leaves malik the photo that the refusal test compares.
 */
let api: LiveApi;
let zoe: Account;
let malik: Account;
/** Sub-category ids by name, from the categories endpoint as the preferences screen gets them. */
const subCategoryIds = new Map<string, number>();
/**
 * Made when the module loads, so it exists before the first hook runs. The image and text files
 * the photo tests write go here, and `afterAll` deletes the folder with its contents.
 */
const files = mkdtempSync(join(tmpdir(), 'tizzola-photos-'));

// Signing up needs the running API, and the categories are read as zoe, so these steps keep their
// order. The 60-second limit replaces Jest's default of five, leaving time for the server to
// start.
beforeAll(async () => {
  api = await startLiveApi();
  zoe = await signUp(api, 'Zoé');
  malik = await signUp(api, 'Malik');
  await actAs(zoe);
  for (const group of recordList(await CategoryService.getCategories())) {
    for (const child of categoryChildren(group) ?? []) {
      const id = categoryId(child);
      // An entry without a readable id is left out of the map. A test that needs it then stops in
      // `idsOf` with the category's name, instead of sending a null id.
      if (id !== null) subCategoryIds.set(categoryName(child), id);
    }
  }
}, 60_000);
// If `startLiveApi` failed, `api` is still undefined; the optional call keeps a TypeError here
// from adding itself to the real failure.
afterAll(async () => {
  rmSync(files, { recursive: true, force: true });
  await api?.stop();
});

/**
 * The two cities are a little under 400 km apart, which the radius test relies on: a default
 * radius of 10 around Paris leaves Lyon out, while an explicit 1000 takes it in.
 */
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
const LYON = { latitude: 45.764, longitude: 4.8357 };

/**
 * Works in local time and lets the Date constructor carry the day over: on 31 January the day
 * becomes 32, read as 1 February. An hour from 0 to 23 therefore gives a start that is still ahead
 * whenever the test runs.
 */
function tomorrow(hour: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hour, 0);
}

/**
 * Leaves the organiser as the acting account, so a caller that continues as someone else must call
 * `actAs` again. `fields` is spread last and wins over the defaults: passing `...LYON` replaces
 * both Paris coordinates.
 */
async function create(organiserAccount: Account, fields: Partial<NewActivity>): Promise<number> {
  await actAs(organiserAccount);
  const answer = await ActivityService.createActivity({
    title: 'Sortie',
    category: 'Football',
    ...PARIS,
    startTime: tomorrow(18),
    requiresApproval: false,
    ...fields,
  });
  return activityId(answer);
}

/**
 * The viewer stays the acting account afterwards. That is why the tests switch back with
 * `actAs(zoe)` before each further write to her profile.
 */
async function profileOf(viewer: Account, user: Account): Promise<JsonObject> {
  await actAs(viewer);
  return UserService.getUser(user.id);
}

/** What the profile screens show of a user. */
function shown(profile: JsonObject) {
  // The attendance rate is read from the whole answer, the other values from the user record
  // inside it, so both have to be at hand here.
  const user = profileUser(profile);
  return {
    name: userName(user, ''),
    bio: userBio(user),
    photo: userPhoto(user),
    created: activitiesCreated(user),
    attended: activitiesAttended(user),
    rate: attendanceRate(profile),
  };
}

async function searchIds(viewer: Account, search: object): Promise<number[]> {
  await actAs(viewer);
  return recordList(await ActivityService.getFilteredActivities(search)).map(activityId);
}

describe('profiles', () => {
  it('of a new account: its name, a membership date, no bio, photo nor history', async () => {
    const profile = await profileOf(malik, zoe);
    // The comparison is exact, so a null bio must not come back as an empty string. With nothing
    // attended yet the rate is 100, not 0: a newcomer starts with full attendance.
    expect(shown(profile)).toEqual({
      name: 'Zoé',
      bio: null,
      photo: null,
      created: 0,
      attended: 0,
      rate: 100,
    });
    const since = userCreatedAt(profileUser(profile));
    expect(since).not.toBeNull();
    expect(since!.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('change only by the keys an update sends', async () => {
    await actAs(zoe);
    await UserService.updateProfile({ name: 'Zoé Martin', bio: 'Fan de padel 🎾 et de brunchs.' });
    expect(shown(await profileOf(malik, zoe))).toMatchObject({
      name: 'Zoé Martin',
      bio: 'Fan de padel 🎾 et de brunchs.',
    });

    // What the notification service sends alone.
    await actAs(zoe);
    // Name and bio are absent from this request and must survive it. If absent keys were treated
    // as empty, registering a device token would wipe the profile.
    await UserService.updateProfile({ fcmToken: 'fcm-zoe:APA91b-jeton' });
    expect(shown(await profileOf(malik, zoe))).toMatchObject({
      name: 'Zoé Martin',
      bio: 'Fan de padel 🎾 et de brunchs.',
    });

    await actAs(zoe);
    // An empty bio differs from an absent one: it clears the stored text, which then reads as
    // null, while the name that was not sent stays.
    await UserService.updateProfile({ bio: '' });
    expect(shown(await profileOf(malik, zoe))).toMatchObject({ name: 'Zoé Martin', bio: null });
  });

  // Needs the rename made by the test above, and needs zoe to have organised nothing before: the
  // exact count of 2 would fail if this ran after the tests that create more activities for her.
  it('count the activities one organises, and the new name shows on them', async () => {
    const id = await create(zoe, { title: 'Padel du matin', category: 'Padel' });
    await create(zoe, { title: 'Brunch', category: 'Brunch' });
    const profile = await profileOf(malik, zoe);
    expect(shown(profile).created).toBe(2);
    expect(organiserName(await ActivityService.getActivity(id))).toBe('Zoé Martin');
  });
});

describe('the profile photo', () => {
  /** A small real PNG written to a file, handed to the upload as the browser picker would. */
  function pngFile(
    name: string,
    colour: [number, number, number],
  ): { path: string; pixels: Buffer } {
    const png = new PNG({ width: 8, height: 8 });
    // Fills 64 pixels of four bytes, with an opacity falling from 255 to 192. Pixel 10, for
    // example, starts at byte 40 and gets opacity 245, so lost transparency or swapped pixels
    // would show in the comparison.
    for (let i = 0; i < 64; i++) png.data.set([...colour, 255 - i], i * 4);
    const path = join(files, name);
    writeFileSync(path, PNG.sync.write(png));
    return { path, pixels: Buffer.from(png.data) };
  }

  function pickerAddress(path: string, type: string): string {
    // Expo replaces the global URL; Node's own one registers blobs that Node's fetch can read.
    return NodeURL.createObjectURL(new NodeBlob([readFileSync(path)], { type }));
  }

  /** What an address serves; a PNG's pixels (the server stores its own encoding of them). */
  async function served(address: string) {
    const response = await fetch(address);
    const bytes = Buffer.from(await response.arrayBuffer());
    // The body is decoded only for a successful answer. An error page is not a PNG, and decoding
    // it would throw before the status could be compared.
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      pixels: response.ok ? Buffer.from(PNG.sync.read(bytes).data) : null,
    };
  }

  it('is uploaded from a PNG file; its address serves its pixels and every record shows it', async () => {
    const first = pngFile('avatar.png', [255, 106, 0]);
    await actAs(malik);
    const answer = await UserService.uploadPhoto(pickerAddress(first.path, 'image/png'));
    const address = answer.profile_photo as string;
    expect(address.startsWith(`${api.origin}/`)).toBe(true);
    expect(await served(address)).toEqual({
      status: 200,
      type: 'image/png',
      pixels: first.pixels,
    });

    expect(shown(await profileOf(zoe, malik)).photo).toBe(address);
    const activity = await create(zoe, { title: 'Foot photo' });
    await actAs(malik);
    // The activity needs no approval, so joining takes effect at once. A pending request could
    // leave malik out of the participants searched just below.
    expect(joinPendingOf(await ParticipantService.join(activity))).toBe(false);
    const entry = participants(await ActivityService.getActivity(activity)).find(
      (p) => participantUserId(p) === malik.id,
    );
    // When malik is not listed, `entry` is undefined and the expectation fails on that value
    // rather than throwing on a missing record.
    expect(entry && participantPhoto(entry)).toBe(address);
    const own = await create(malik, { title: 'Foot de Malik' });
    expect(userPhoto(organiser(await ActivityService.getActivity(own)))).toBe(address);

    const second = pngFile('avatar-2.png', [162, 57, 202]);
    await actAs(malik);
    const replaced = await UserService.uploadPhoto(pickerAddress(second.path, 'image/png'));
    // A replaced photo gets a new address, so an image cached under the old one cannot be shown in
    // its place. The pixels served there are then checked against the second file.
    expect(replaced.profile_photo).not.toBe(address);
    expect(await served(replaced.profile_photo as string)).toMatchObject({
      pixels: second.pixels,
    });
    expect(shown(await profileOf(zoe, malik)).photo).toBe(replaced.profile_photo);
  });

  it('is refused for a file that is not an image, and the photo stays', async () => {
    const before = shown(await profileOf(zoe, malik)).photo;
    const path = join(files, 'notes.txt');
    writeFileSync(path, 'Ceci n’est pas une image.');
    await actAs(malik);
    // The declared type and the bytes both say text here, so the 415 shows that such a file is
    // refused without telling which of the two decided.
    const refusal = await refusalOf(UserService.uploadPhoto(pickerAddress(path, 'text/plain')));
    expect(refusal.status).toBe(415);
    expect(refusal.serverMessage).toMatch(/image/);
    expect(shown(await profileOf(zoe, malik)).photo).toBe(before);
  });
});

describe('preferences', () => {
  // Throws on an unknown name, so a category missing from the API's list fails with that name
  // instead of sending undefined among the ids.
  const idsOf = (...names: string[]) =>
    names.map((name) => {
      const id = subCategoryIds.get(name);
      if (id === undefined) throw new Error(`no sub-category ${name}`);
      return id;
    });

  // Ids are sorted on a copy, as `sort` works in place, which makes their order irrelevant to the
  // tests. Age groups keep the order of the answer, so the tests do check that one.
  async function preferencesOf(user: Account) {
    await actAs(user);
    const record = await PreferenceService.getPreferences();
    return {
      categories: [...preferredCategoryIds(record)].sort((a, b) => a - b),
      ageGroups: preferredAgeGroups(record),
      radius: defaultSearchRadius(record),
    };
  }

  it('are empty for a new account', async () => {
    expect(await preferencesOf(zoe)).toEqual({ categories: [], ageGroups: [], radius: null });
  });

  it('are written as category ids and read back as preferred activities', async () => {
    await actAs(zoe);
    // Football is sent twice and expected back once: repeated ids are merged, not refused.
    await PreferenceService.updatePreferences({
      categoryIds: idsOf('Football', 'Coffee', 'Football'),
      preferredAgeGroups: ['26-35', '18-25'],
      defaultSearchRadius: 12.5,
    });
    expect(await preferencesOf(zoe)).toEqual({
      categories: idsOf('Football', 'Coffee').sort((a, b) => a - b),
      ageGroups: ['26-35', '18-25'],
      radius: 12.5,
    });

    // Saved again without a radius: the choices are replaced as a whole.
    await actAs(zoe);
    await PreferenceService.updatePreferences({
      categoryIds: idsOf('Hiking'),
      preferredAgeGroups: [],
    });
    // This differs from `updateProfile`, where a key left out keeps its value: the radius of 12.5
    // saved above is gone because the second request did not carry it.
    expect(await preferencesOf(zoe)).toEqual({
      categories: idsOf('Hiking'),
      ageGroups: [],
      radius: null,
    });
  });

  it('lead the "Pour toi" results, while "Voir plus" shows everything', async () => {
    const organiserAccount = await signUp(api, 'Orane');
    // Each `await` ends before the next property is evaluated, so the four creations run one after
    // another and their account switches cannot mix.
    const made = {
      foot: await create(organiserAccount, { category: 'Football' }),
      tennis: await create(organiserAccount, { category: 'Tennis' }),
      coffee: await create(organiserAccount, { category: 'Coffee' }),
      footLyon: await create(organiserAccount, { category: 'Football', ...LYON }),
    };
    const choose = async (names: string[], radius?: number) => {
      await actAs(malik);
      await PreferenceService.updatePreferences({
        categoryIds: idsOf(...names),
        preferredAgeGroups: [],
        defaultSearchRadius: radius,
      });
    };

    await choose(['Football', 'Coffee']);
    await actAs(malik);
    const forYou = recordList(await ActivityService.getFilteredActivities());
    // `arrayContaining` allows further ids, because activities created by earlier tests are still
    // in the database.
    expect(forYou.map(activityId)).toEqual(
      expect.arrayContaining([made.foot, made.coffee, made.footLyon]),
    );
    // This closes the other side: the categories found must be exactly the two chosen, so the
    // Tennis activity and the Padel and Brunch ones made earlier would each break it.
    expect(new Set(forYou.map(activityCategory))).toEqual(new Set(['Football', 'Coffee']));
    // A search by "Sport" finds the Football activity yet still leaves Tennis out, so the saved
    // preferences go on narrowing a search that names a category.
    expect(await searchIds(malik, { category: 'Sport' })).not.toContain(made.tennis);
    expect(await searchIds(malik, { category: 'Sport' })).toContain(made.foot);
    expect(await searchIds(malik, { viewMore: true })).toEqual(
      expect.arrayContaining(Object.values(made)),
    );

    // A position without a radius takes the default radius of the preferences.
    await choose(['Football'], 10);
    const nearby = await searchIds(malik, { ...PARIS });
    expect(nearby).toContain(made.foot);
    expect(nearby).not.toContain(made.footLyon);
    // A radius given in the search takes precedence over the saved default of 10.
    expect(await searchIds(malik, { ...PARIS, radius: 1000 })).toContain(made.footLyon);

    // No category chosen: everything.
    await choose([]);
    expect(await searchIds(malik, {})).toEqual(expect.arrayContaining(Object.values(made)));
  });
});

describe('reports and blocks', () => {
  it('a report of an activity, with or without its organiser, is received', async () => {
    const id = await create(zoe, { title: 'Soirée douteuse', category: 'Drinks' });
    await actAs(malik);
    // Both reports are sent, one after the other, while the array is built; the loop only examines
    // their answers.
    for (const answer of [
      await SafetyService.report('Propos déplacés dans la description.', id),
      await SafetyService.report('L’organisateur insulte les participants.', id, zoe.id),
    ]) {
      expect(answer.errors).toBeUndefined();
      expect(answer.message).toMatch(/envoyé/);
    }
  });

  it('a block hides each one’s activities from the other, ends their participations and refuses joining', async () => {
    // New accounts keep the block away from zoe and malik. Each of the two joins one activity of
    // the other, and `hugoOther` is joined by nobody, so its later refusal cannot come from
    // already taking part.
    const ines = await signUp(api, 'Inès');
    const hugo = await signUp(api, 'Hugo');
    const hugoJoined = await create(hugo, { title: 'Foot de Hugo' });
    const hugoOther = await create(hugo, { title: 'Tennis de Hugo', category: 'Tennis' });
    const inesJoined = await create(ines, { title: 'Café d’Inès', category: 'Coffee' });
    await actAs(ines);
    await ParticipantService.join(hugoJoined);
    await actAs(hugo);
    await ParticipantService.join(inesJoined);

    await actAs(ines);
    expect(successKeys(await SafetyService.block(hugo.id))).toEqual([]);

    // Asking for everything rules out preferences as the reason an activity is missing, which
    // leaves the block.
    const everything = { viewMore: true };
    const inesSees = await searchIds(ines, everything);
    expect(inesSees).not.toContain(hugoJoined);
    expect(inesSees).not.toContain(hugoOther);
    await actAs(ines);
    expect(recordList(await ActivityService.getActivities()).map(activityId)).not.toContain(
      hugoOther,
    );
    // Only Inès asked for the block, yet Hugo no longer finds her activity either.
    expect(await searchIds(hugo, everything)).not.toContain(inesJoined);
    // Someone else still sees both.
    expect(await searchIds(malik, everything)).toEqual(
      expect.arrayContaining([hugoJoined, hugoOther, inesJoined]),
    );

    await actAs(ines);
    const join = await refusalOf(ParticipantService.join(hugoOther));
    expect(join.serverMessage).toEqual(expect.any(String));

    // Leaving the lists is not enough: an id already known, of the activity or of the user, must
    // be refused when asked for directly.
    const details = await refusalOf(ActivityService.getActivity(hugoJoined));
    expect(details.serverMessage).toEqual(expect.any(String));
    const hidden = await refusalOf(UserService.getUser(hugo.id));
    expect(hidden.serverMessage).toEqual(expect.any(String));

    // Both participations ended, also as a third person sees them.
    await actAs(malik);
    const inesActivity = await ActivityService.getActivity(inesJoined);
    expect(participants(inesActivity).map(participantUserId)).not.toContain(hugo.id);
    const hugoActivity = await ActivityService.getActivity(hugoJoined);
    expect(participants(hugoActivity).map(participantUserId)).not.toContain(ines.id);
    await actAs(ines);
    const upcoming = myActivities(await ActivityService.getMyActivities(), 'upcoming');
    expect(upcoming.map(activityId)).not.toContain(hugoJoined);
  });
});
