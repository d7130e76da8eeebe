import crypto from 'node:crypto';
import { DEFAULT_DEMO_PASSWORD, type SeedConfig } from './config.ts';
import type { DemoActivity, DemoPlan, DemoUser, Storage } from './storage/types.ts';
import { hashPassword, verifyPassword } from './domain/security.ts';
import { isoInstant, localDateTime } from './domain/time.ts';

/** Every demo account has an address in this domain (reserved, so nobody receives its mail). */
export const DEMO_DOMAIN = 'demo.tizzola.local';

const DEMO_USERS = [
  ['Camille', 'Toujours partante pour un foot ou un café en terrasse.'],
  ['Lucas', 'Coureur du dimanche, joueur de tennis du mercredi.'],
  ['Inès', 'Je cherche des gens pour les expos et les concerts du quartier.'],
  ['Hugo', 'Jeux de société, échecs et escape games : je prends !'],
  ['Léa', 'Rando, yoga et pique-niques dès qu’il fait beau.'],
  ['Nathan', 'Cuisine, pâtisserie et brunchs entre voisins.'],
  ['Chloé', 'Bénévole dans une asso, photographe amateur.'],
  ['Mehdi', 'Vélo le matin, padel le soir.'],
] as const;

/** A demo title and what it says about its activity, so that title, day, time and size agree. */
interface DemoTitle {
  title: string;
  /** First and last start hour (the start falls on a quarter hour from first:00 to last:45). */
  hours: [number, number];
  /** The days of the week it may fall on (0 is Sunday); every day when left out. */
  weekdays?: number[];
  /** The title says "ce soir": only today, at a time still ahead. */
  tonight?: true;
  /** Its size (null: unlimited); picked at random when left out. */
  max?: number | null;
  /** Free places the title announces ("il manque 3 joueurs"): never full, exactly that many. */
  missing?: number;
}

const WEEKDAYS = [1, 2, 3, 4, 5];

/** Titles by sub-category name (names of the seeded category tree). */
const TITLES: [category: string, titles: DemoTitle[]][] = [
  [
    'Football',
    [
      { title: 'Five à 10 ce soir', hours: [18, 21], tonight: true, max: 9 },
      { title: 'Match de foot au parc', hours: [10, 19] },
      { title: 'Petit foot, il manque 3 joueurs', hours: [17, 20], max: 7, missing: 3 },
    ],
  ],
  [
    'Tennis',
    [
      { title: 'Double de tennis en fin de journée', hours: [17, 19], max: 3 },
      { title: 'Échange de balles, tous niveaux', hours: [9, 19], max: 1 },
    ],
  ],
  ['Padel', [{ title: 'Partie de padel, niveau débutant', hours: [10, 20], max: 3 }]],
  [
    'Running',
    [
      { title: 'Footing de 8 km, allure tranquille', hours: [7, 19] },
      { title: 'Fractionné au stade', hours: [7, 20] },
    ],
  ],
  [
    'Cycling',
    [
      { title: 'Sortie vélo de 40 km', hours: [8, 10] },
      { title: 'Balade à vélo le long du canal', hours: [10, 18] },
    ],
  ],
  [
    'Yoga',
    [
      { title: 'Yoga au lever du soleil', hours: [6, 7] },
      { title: 'Séance de yoga doux au parc', hours: [9, 19] },
    ],
  ],
  ['Fitness', [{ title: 'Renfo en plein air', hours: [7, 19] }]],
  ['Swimming', [{ title: 'Longueurs à la piscine municipale', hours: [7, 20] }]],
  ['Hiking', [{ title: 'Randonnée à la journée en forêt', hours: [8, 9] }]],
  ['Leisure Walks', [{ title: 'Balade tranquille dans le quartier', hours: [10, 19] }]],
  [
    'Coffee',
    [
      { title: 'Café et discussion en terrasse', hours: [9, 17] },
      { title: 'Pause café entre télétravailleurs', hours: [10, 16], weekdays: WEEKDAYS },
    ],
  ],
  [
    'Drinks',
    [
      { title: 'Apéro en terrasse', hours: [18, 20] },
      { title: 'Afterwork décontracté', hours: [18, 19], weekdays: WEEKDAYS },
    ],
  ],
  ['Brunch', [{ title: 'Brunch du dimanche', hours: [10, 12], weekdays: [0] }]],
  [
    'Restaurant',
    [
      { title: 'Dîner dans un resto libanais', hours: [19, 21] },
      { title: 'Découverte d’un nouveau restaurant', hours: [12, 21] },
    ],
  ],
  ['Picnic', [{ title: 'Pique-nique partagé au jardin', hours: [12, 13] }]],
  [
    'Cinema',
    [
      { title: 'Séance de cinéma puis débat', hours: [14, 20] },
      { title: 'Ciné en VO ce soir', hours: [19, 21], tonight: true },
    ],
  ],
  [
    'Concert',
    [
      { title: 'Concert de jazz dans un bar', hours: [20, 21] },
      { title: 'Petite scène rock ce soir', hours: [20, 21], tonight: true },
    ],
  ],
  ['Museum', [{ title: 'Visite du musée, entrée gratuite', hours: [10, 17] }]],
  ['Exhibition', [{ title: 'Expo photo au centre culturel', hours: [10, 18] }]],
  ['Theatre', [{ title: 'Pièce de théâtre d’impro', hours: [19, 21] }]],
  [
    'Board Games',
    [
      { title: 'Soirée jeux de société', hours: [19, 21] },
      { title: 'Après-midi jeux, débutants bienvenus', hours: [14, 16] },
    ],
  ],
  ['Chess', [{ title: 'Parties d’échecs rapides', hours: [10, 20] }]],
  [
    'Escape Room',
    [{ title: 'Escape game, on cherche 2 personnes', hours: [14, 21], max: 5, missing: 2 }],
  ],
  ['Karaoke', [{ title: 'Karaoké entre amis', hours: [20, 21] }]],
  ['Bowling', [{ title: 'Bowling du vendredi', hours: [19, 21], weekdays: [5] }]],
  ['Volunteering', [{ title: 'Distribution de repas avec une asso', hours: [11, 19] }]],
  ['Nature Cleanup', [{ title: 'Ramassage de déchets au bord de l’eau', hours: [9, 16] }]],
  ['Cooking', [{ title: 'Atelier cuisine végétarienne', hours: [10, 19] }]],
  ['Photography', [{ title: 'Balade photo à la tombée du jour', hours: [17, 20] }]],
  ['Music', [{ title: 'Jam session acoustique', hours: [17, 21] }]],
  ['Gardening', [{ title: 'Jardinage au potager partagé', hours: [9, 18] }]],
  ['Bird Watching', [{ title: 'Observation des oiseaux au lac', hours: [7, 10] }]],
  ['Stargazing', [{ title: 'Observation des étoiles hors de la ville', hours: [21, 21] }]],
  ['Family Outings', [{ title: 'Sortie en famille au parc', hours: [10, 17] }]],
];

const PLACES = [
  'Parc du quartier',
  'Terrain municipal',
  'Café de la place',
  'Gymnase municipal',
  'Jardin public',
  'Bord du canal',
  'Centre culturel',
  'Médiathèque',
  null,
];

const DESCRIPTIONS = [
  'Ambiance détendue, tous niveaux bienvenus.',
  'On se retrouve à l’entrée, je porte un t-shirt orange.',
  'Prévoyez de l’eau et de bonnes chaussures.',
  null,
  'Premier verre offert aux nouveaux !',
  'On sera une petite bande, venez comme vous êtes.',
];

/** A small seeded generator (mulberry32): the same demo data on every empty database. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whether the database has neither users nor activities (a first start). */
export function isEmptyDatabase(storage: Pick<Storage, 'demo'>): Promise<boolean> {
  return storage.demo.isEmpty();
}

export interface DemoAccount {
  name: string;
  email: string;
}

export interface SeedSummary {
  accounts: DemoAccount[];
  activities: number;
}

/**
 * Fills an empty database with demo accounts (verified), activities around the configured
 * centre in many categories and both join modes (most in the coming two weeks, some past,
 * some cancelled), participants and pending requests. Does nothing on a database that holds
 * users or activities.
 */
export async function seedDemo(
  storage: Pick<Storage, 'demo' | 'categories'>,
  seed: SeedConfig,
  nowMs: number,
): Promise<SeedSummary | null> {
  if (!(await storage.demo.isEmpty())) return null;
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(seed.demoPassword)));
  const rand = random(20_240_601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const categoryIds = {
    get: (name: string) => storage.categories.subCategoryId(name),
  };

  /** A point within `km` of the centre, uniform over the disc. */
  const around = (km: number) => {
    const r = km * Math.sqrt(rand());
    const bearing = rand() * 2 * Math.PI;
    const lat = seed.latitude + (r / 111.32) * Math.cos(bearing);
    const cosLat = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    let lng = seed.longitude + (r / (111.32 * cosLat)) * Math.sin(bearing);
    if (lng > 180) lng -= 360;
    if (lng < -180) lng += 360;
    return {
      latitude: Math.max(-90, Math.min(90, Number(lat.toFixed(6)))),
      longitude: Number(lng.toFixed(6)),
    };
  };

  /** Today at local midnight, `days` days on. */
  const dayStart = (days: number) => {
    const d = new Date(nowMs);
    d.setHours(0, 0, 0, 0);
    d.setDate(d.getDate() + days);
    return d;
  };
  /** A start on day `days` at a quarter hour within the title's hours. */
  const startOn = (days: number, { hours: [first, last] }: DemoTitle, earliest = 0) => {
    const d = dayStart(days);
    const quarters = (last - first + 1) * 4;
    const offset = Math.floor(rand() * quarters);
    d.setHours(first, offset * 15, 0, 0);
    // Pushed past `earliest` by whole quarters, while the title's hours last.
    while (d.getTime() < earliest && d.getHours() <= last) d.setTime(d.getTime() + 900_000);
    return d.getHours() <= last ? d : null;
  };
  /** The day nearest to `days` (later ones for the future, earlier for the past) it may fall on. */
  const allowedDay = (days: number, title: DemoTitle) => {
    const step = days < 0 ? -1 : 1;
    let day = days;
    while (title.weekdays !== undefined && !title.weekdays.includes(dayStart(day).getDay())) {
      day += step;
    }
    return day;
  };
  /**
   * The start of a planned activity: on the planned day or the nearest day its title allows,
   * at least an hour ahead when upcoming (a slot already gone today moves to the next allowed
   * day); null when the title cannot be kept ("ce soir" with no evening left, or another day).
   */
  const startFor = (days: number, title: DemoTitle, upcoming: boolean) => {
    if (title.tonight && (days !== 0 || !upcoming)) return null;
    const soonest = nowMs + 3_600_000;
    let day = allowedDay(days, title);
    for (;;) {
      const start = startOn(day, title, upcoming ? soonest : 0);
      if (start !== null && (!upcoming || start.getTime() >= soonest)) {
        if (!upcoming && start.getTime() >= nowMs) return null;
        return localDateTime(start.getTime());
      }
      if (title.tonight || !upcoming) return null;
      day = allowedDay(day + 1, title);
    }
  };

  const accounts: DemoAccount[] = [];
  const users: DemoUser[] = [];
  const activities: DemoActivity[] = [];
  {
    const createdAt = isoInstant(nowMs - 30 * 86_400_000);
    // Users are named by their index in the plan; the store gives them their ids.
    const userIds = DEMO_USERS.map(([name, bio], i) => {
      const email = `${name
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()}@${DEMO_DOMAIN}`;
      accounts.push({ name, email });
      users.push({ name, email, passwordHash: hashes[i]!, bio, createdAt });
      return i;
    });

    const plan: { days: number; status: 'active' | 'cancelled' }[] = [];
    for (let i = 0; i < 40; i++) plan.push({ days: Math.floor((i * 14) / 40), status: 'active' });
    for (let i = 1; i <= 6; i++) plan.push({ days: -i * 2, status: 'active' });
    for (let i = 0; i < 4; i++) plan.push({ days: 2 + i * 3, status: 'cancelled' });

    plan.forEach(({ days, status }, i) => {
      const [categoryName, titles] = TITLES[i % TITLES.length]!;
      const categoryId = categoryIds.get(categoryName);
      if (categoryId === undefined) return;
      const organiser = userIds[i % userIds.length]!;
      const joinMode = i % 3 === 2 ? 'approval' : 'auto';
      const upcoming = days >= 0;
      // A title whose words the planned day can keep, and its start.
      // Today's activities take a "ce soir" title when the evening is still ahead.
      const first = pick(titles);
      const choices = [first, ...titles.filter((t) => t !== first)].sort(
        (a, b) =>
          Number(days === 0 && b.tonight === true) - Number(days === 0 && a.tonight === true),
      );
      let title = choices[0]!;
      let startTime: string | null = null;
      for (const choice of choices) {
        startTime = startFor(days, choice, upcoming);
        if (startTime !== null) {
          title = choice;
          break;
        }
      }
      if (startTime === null) return;
      const others = userIds.filter((u) => u !== organiser);
      // One activity in five is full, so that "available only" has something to leave out,
      // unless its title announces free places or a size larger than the demo accounts.
      const fullSlot = i % 5 === 0;
      const max = title.max !== undefined ? title.max : fullSlot ? 4 : pick([null, 6, 8, 10, 12]);
      const full = fullSlot && title.missing === undefined && max !== null && max <= others.length;
      const accepted =
        title.missing !== undefined && max !== null
          ? max - title.missing
          : full
            ? max!
            : Math.min(Math.floor(rand() * 5), max === null ? Infinity : max - 1);
      const activity: DemoActivity = {
        organiser,
        categoryId,
        title: title.title,
        description: pick(DESCRIPTIONS),
        ...around(6),
        locationName: pick(PLACES),
        startTime,
        max,
        joinMode,
        status,
        cancelledAt: status === 'cancelled' ? isoInstant(nowMs - 86_400_000) : null,
        createdAt: isoInstant(nowMs - (10 + (i % 5)) * 86_400_000),
        participants: [],
      };
      activities.push(activity);
      for (let k = others.length - 1; k > 0; k--) {
        const j = Math.floor(rand() * (k + 1));
        [others[k], others[j]] = [others[j]!, others[k]!];
      }
      const at = isoInstant(nowMs - 5 * 86_400_000);
      others
        .slice(0, accepted)
        .forEach((u) => activity.participants.push({ user: u, status: 'accepted', at }));
      if (joinMode === 'approval' && upcoming) {
        others
          .slice(accepted, accepted + 2)
          .forEach((u) => activity.participants.push({ user: u, status: 'pending', at }));
      }
    });
  }

  const plan: DemoPlan = {
    users,
    activities,
    // Two accounts with preferences, so "Pour toi" shows its filtering.
    preferences: [
      { user: 1, categoryIds: ['Football', 'Running', 'Tennis'].map((n) => categoryIds.get(n)!) },
      {
        user: 2,
        categoryIds: ['Coffee', 'Concert', 'Exhibition', 'Cinema'].map((n) => categoryIds.get(n)!),
      },
    ],
  };
  if (!(await storage.demo.insert(plan))) return null;
  return { accounts, activities: activities.length };
}

/** The demo accounts present in the database, and whether `password` opens them. */
export async function demoAccounts(
  storage: Pick<Storage, 'demo'>,
  password: string,
): Promise<{ accounts: DemoAccount[]; passwordMatches: boolean }> {
  const rows = await storage.demo.accounts(DEMO_DOMAIN, true);
  const first = rows[0];
  const passwordMatches =
    first !== undefined && (await verifyPassword(password, first.password_hash));
  return { accounts: rows.map(({ name, email }) => ({ name, email })), passwordMatches };
}

/**
 * Outside development mode, the demo accounts must not open with the public default password
 * (a database seeded in development and then served for real). Each demo account whose password
 * is that one gets `replacement` (the operator's own `TIZZOLA_DEMO_PASSWORD`), or else a random
 * password that nobody knows, and its sessions end. Returns the addresses changed.
 */
export async function lockPublicDemoAccounts(
  storage: Pick<Storage, 'demo'>,
  replacement: string | null,
): Promise<string[]> {
  const rows = await storage.demo.accounts(DEMO_DOMAIN, false);
  const open: { id: number; email: string; hash: string }[] = [];
  for (const row of rows) {
    if (!(await verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash))) continue;
    const password = replacement ?? crypto.randomBytes(32).toString('base64url');
    open.push({ id: row.id, email: row.email, hash: await hashPassword(password) });
  }
  await storage.demo.replacePasswords(open.map(({ id, hash }) => ({ id, passwordHash: hash })));
  return open.map(({ email }) => email);
}
