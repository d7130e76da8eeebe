import crypto from 'node:crypto';
import { DEFAULT_DEMO_PASSWORD, type SeedConfig } from './config.ts';
import type { Db } from './db.ts';
import { hashPassword, verifyPassword } from './security.ts';
import { isoInstant, localDateTime } from './time.ts';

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

/** Titles by sub-category name (names of the seeded category tree). */
const TITLES: [category: string, titles: string[]][] = [
  ['Football', ['Five à 10 ce soir', 'Match de foot au parc', 'Foot à 7, il manque 3 joueurs']],
  ['Tennis', ['Double de tennis en fin de journée', 'Échange de balles, tous niveaux']],
  ['Padel', ['Partie de padel, niveau débutant']],
  ['Running', ['Footing de 8 km, allure tranquille', 'Fractionné au stade']],
  ['Cycling', ['Sortie vélo de 40 km', 'Balade à vélo le long du canal']],
  ['Yoga', ['Yoga au lever du soleil', 'Séance de yoga doux au parc']],
  ['Fitness', ['Renfo en plein air']],
  ['Swimming', ['Longueurs à la piscine municipale']],
  ['Hiking', ['Randonnée à la journée en forêt']],
  ['Leisure Walks', ['Balade tranquille dans le quartier']],
  ['Coffee', ['Café et discussion en terrasse', 'Pause café entre télétravailleurs']],
  ['Drinks', ['Apéro en terrasse', 'Afterwork décontracté']],
  ['Brunch', ['Brunch du dimanche']],
  ['Restaurant', ['Dîner dans un resto libanais', 'Découverte d’un nouveau restaurant']],
  ['Picnic', ['Pique-nique partagé au jardin']],
  ['Cinema', ['Séance de cinéma puis débat', 'Ciné en VO ce soir']],
  ['Concert', ['Concert de jazz dans un bar', 'Petite scène rock ce soir']],
  ['Museum', ['Visite du musée, entrée gratuite']],
  ['Exhibition', ['Expo photo au centre culturel']],
  ['Theatre', ['Pièce de théâtre d’impro']],
  ['Board Games', ['Soirée jeux de société', 'Après-midi jeux, débutants bienvenus']],
  ['Chess', ['Parties d’échecs rapides']],
  ['Escape Room', ['Escape game, on cherche 2 personnes']],
  ['Karaoke', ['Karaoké entre amis']],
  ['Bowling', ['Bowling du vendredi']],
  ['Volunteering', ['Distribution de repas avec une asso']],
  ['Nature Cleanup', ['Ramassage de déchets au bord de l’eau']],
  ['Cooking', ['Atelier cuisine végétarienne']],
  ['Photography', ['Balade photo à la tombée du jour']],
  ['Music', ['Jam session acoustique']],
  ['Gardening', ['Jardinage au potager partagé']],
  ['Bird Watching', ['Observation des oiseaux au lac']],
  ['Stargazing', ['Observation des étoiles hors de la ville']],
  ['Family Outings', ['Sortie en famille au parc']],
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
export function isEmptyDatabase(db: Db): boolean {
  const n = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return n('users') === 0 && n('activities') === 0;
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
  db: Db,
  seed: SeedConfig,
  nowMs: number,
): Promise<SeedSummary | null> {
  if (!isEmptyDatabase(db)) return null;
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(seed.demoPassword)));
  const rand = random(20_240_601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const categoryIds = new Map(
    (
      db.prepare('SELECT id, name FROM categories WHERE parent_id IS NOT NULL').all() as {
        id: number;
        name: string;
      }[]
    ).map((r) => [r.name, r.id]),
  );

  const insertUser = db.prepare(
    `INSERT INTO users (name, email, password_hash, verified, verified_at, bio, created_at,
       updated_at) VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
  );
  const insertActivity = db.prepare(
    `INSERT INTO activities (user_id, category_id, title, description, latitude, longitude,
       location_name, start_time, max_participants, join_mode, status, cancelled_at, created_at,
       updated_at) VALUES (@userId, @categoryId, @title, @description, @latitude, @longitude,
       @locationName, @startTime, @max, @joinMode, @status, @cancelledAt, @createdAt, @createdAt)`,
  );
  const insertParticipant = db.prepare(
    `INSERT INTO participants (activity_id, user_id, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertPreference = db.prepare(
    'INSERT INTO user_preferred_categories (user_id, category_id, position) VALUES (?, ?, ?)',
  );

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

  /** A local start `days` from today at a round hour between 9:00 and 21:45. */
  const startAt = (days: number) => {
    const d = new Date(nowMs);
    d.setDate(d.getDate() + days);
    d.setHours(9 + Math.floor(rand() * 13), Math.floor(rand() * 4) * 15, 0, 0);
    // Today's slots already gone move to the evening, or to tomorrow.
    if (d.getTime() <= nowMs + 3_600_000) d.setTime(d.getTime() + 86_400_000);
    return localDateTime(d.getTime());
  };

  let count = 0;
  const accounts: DemoAccount[] = [];
  db.transaction(() => {
    const createdAt = isoInstant(nowMs - 30 * 86_400_000);
    const userIds = DEMO_USERS.map(([name, bio], i) => {
      const email = `${name
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()}@${DEMO_DOMAIN}`;
      accounts.push({ name, email });
      return Number(
        insertUser.run(name, email, hashes[i]!, createdAt, bio, createdAt, createdAt)
          .lastInsertRowid,
      );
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
      // One activity in five is full, so that "available only" has something to leave out.
      const full = i % 5 === 0;
      const max = full ? 4 : pick([null, 6, 8, 10, 12]);
      const startTime =
        days < 0
          ? localDateTime(new Date(nowMs + days * 86_400_000).setHours(18, 30, 0, 0))
          : startAt(days);
      const activityId = Number(
        insertActivity.run({
          userId: organiser,
          categoryId,
          title: pick(titles),
          description: pick(DESCRIPTIONS),
          ...around(6),
          locationName: pick(PLACES),
          startTime,
          max,
          joinMode,
          status,
          cancelledAt: status === 'cancelled' ? isoInstant(nowMs - 86_400_000) : null,
          createdAt: isoInstant(nowMs - (10 + (i % 5)) * 86_400_000),
        }).lastInsertRowid,
      );
      count += 1;
      const others = userIds.filter((u) => u !== organiser);
      for (let k = others.length - 1; k > 0; k--) {
        const j = Math.floor(rand() * (k + 1));
        [others[k], others[j]] = [others[j]!, others[k]!];
      }
      const accepted = full ? 4 : Math.floor(rand() * 5);
      const at = isoInstant(nowMs - 5 * 86_400_000);
      others
        .slice(0, accepted)
        .forEach((u) => insertParticipant.run(activityId, u, 'accepted', at, at));
      if (joinMode === 'approval' && days >= 0) {
        others
          .slice(accepted, accepted + 2)
          .forEach((u) => insertParticipant.run(activityId, u, 'pending', at, at));
      }
    });

    // Two accounts with preferences, so "Pour toi" shows its filtering.
    ['Football', 'Running', 'Tennis'].forEach((name, i) =>
      insertPreference.run(userIds[1]!, categoryIds.get(name)!, i + 1),
    );
    ['Coffee', 'Concert', 'Exhibition', 'Cinema'].forEach((name, i) =>
      insertPreference.run(userIds[2]!, categoryIds.get(name)!, i + 1),
    );
  })();
  return { accounts, activities: count };
}

/** The demo accounts present in the database, and whether `password` opens them. */
export async function demoAccounts(
  db: Db,
  password: string,
): Promise<{ accounts: DemoAccount[]; passwordMatches: boolean }> {
  const rows = db
    .prepare(
      `SELECT name, email, password_hash FROM users WHERE email LIKE ? AND verified = 1
       ORDER BY id`,
    )
    .all(`%@${DEMO_DOMAIN}`) as { name: string; email: string; password_hash: string }[];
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
  db: Db,
  replacement: string | null,
): Promise<string[]> {
  const rows = db
    .prepare('SELECT id, email, password_hash FROM users WHERE email LIKE ? ORDER BY id')
    .all(`%@${DEMO_DOMAIN}`) as { id: number; email: string; password_hash: string }[];
  const open: { id: number; email: string; hash: string }[] = [];
  for (const row of rows) {
    if (!(await verifyPassword(DEFAULT_DEMO_PASSWORD, row.password_hash))) continue;
    const password = replacement ?? crypto.randomBytes(32).toString('base64url');
    open.push({ id: row.id, email: row.email, hash: await hashPassword(password) });
  }
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM api_tokens WHERE user_id = ?');
  db.transaction(() => {
    for (const { id, hash } of open) {
      setHash.run(hash, id);
      endSessions.run(id);
    }
  })();
  return open.map(({ email }) => email);
}
