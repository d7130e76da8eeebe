import type { ActivityStore } from './activities.ts';
import type { AuthUser, TokenStore, authenticate } from './auth.ts';
import type { BlockStore } from './blocks.ts';
import type { CategoryStore } from './categories.ts';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import type { AuthLimits } from './limits.ts';
import type { Mailer, Outbox } from './mail.ts';
import type { NearbyAlertDispatcher, NearbyAlertStore } from './nearbyAlerts.ts';
import type { PreferenceStore } from './preferences.ts';
import type { PushSender } from './push.ts';
import type { UserStore } from './users.ts';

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
    /** Areas of the alerts for activities published nearby, and what was sent. */
    nearbyAlerts: NearbyAlertStore;
    /** Sends those alerts in the background after each publication. */
    nearbyAlertPushes: NearbyAlertDispatcher;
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
