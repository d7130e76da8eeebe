import type { AuthLimits } from '../domain/limits.ts';
import type { Config } from '../config.ts';
import type { Mailer } from '../mail.ts';
import type { NearbyAlertDispatcher } from '../nearbyAlerts.ts';
import type { PushSender } from '../push.ts';
import type {
  ActivityStore,
  AuthUser,
  BlockStore,
  CategoryStore,
  CodeStore,
  KnownClients,
  NearbyAlertStore,
  Outbox,
  PreferenceStore,
  Storage,
  TokenStore,
  UserStore,
} from '../storage/types.ts';
import type { authenticate } from './auth.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Every store, on the engine that the configuration names (storage/index.ts). */
    storage: Storage;
    /** The clock, in milliseconds since the epoch (tests inject their own). */
    now: () => number;
    mailer: Mailer;
    outbox: Outbox;
    users: UserStore;
    tokens: TokenStore;
    codes: CodeStore;
    categories: CategoryStore;
    activities: ActivityStore;
    blocks: BlockStore;
    preferences: PreferenceStore;
    knownClients: KnownClients;
    /** Push notifications (the local outbox until FCM delivery is configured). */
    push: PushSender;
    /** Areas of the alerts for activities published nearby, and what was sent. */
    nearbyAlerts: NearbyAlertStore;
    /** Sends those alerts in the background after each publication. */
    nearbyAlertPushes: NearbyAlertDispatcher;
    /** The bearer-token preHandler of http/auth.ts: `{ preHandler: app.authenticate }`. */
    authenticate: typeof authenticate;
    /** Sign-up and login limits and the password-hashing bound (domain/limits.ts). */
    limits: AuthLimits;
  }
  interface FastifyRequest {
    /** Set by `authenticate`. */
    user: AuthUser | null;
    tokenId: number | null;
  }
}

export {};
