import type { ActivityStore } from '../storage/sqlite/activities.ts';
import type { AuthUser, TokenStore, authenticate } from './auth.ts';
import type { BlockStore } from '../storage/sqlite/blocks.ts';
import type { CategoryStore } from '../domain/categories.ts';
import type { Config } from '../config.ts';
import type { Db } from '../storage/sqlite/db.ts';
import type { AuthLimits } from '../domain/limits.ts';
import type { Mailer, Outbox } from '../mail.ts';
import type { PreferenceStore } from '../storage/sqlite/preferences.ts';
import type { PushSender } from '../push.ts';
import type { UserStore } from '../storage/sqlite/users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** The clock, in milliseconds since the epoch (tests inject their own). */
    now: () => number;
    mailer: Mailer;
    outbox: Outbox;
    users: UserStore;
    tokens: TokenStore;
    categories: CategoryStore;
    activities: ActivityStore;
    blocks: BlockStore;
    preferences: PreferenceStore;
    /** Push notifications (the local outbox until FCM delivery is configured). */
    push: PushSender;
    /** The bearer-token preHandler of src/auth.ts: `{ preHandler: app.authenticate }`. */
    authenticate: typeof authenticate;
    /** Sign-up and login limits and the password-hashing bound (src/limits.ts). */
    limits: AuthLimits;
  }
  interface FastifyRequest {
    /** Set by `authenticate`. */
    user: AuthUser | null;
    tokenId: number | null;
  }
}

export {};
