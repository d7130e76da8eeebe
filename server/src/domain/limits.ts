import type { LimitConfig } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { MAX_CODE_TRIES } from './codes.ts';
import type {
  AttemptBound,
  AttemptCheck,
  AttemptKind,
  AttemptLog,
  CodePurpose,
  CodeTry,
} from '../storage/types.ts';

export type { AttemptKind } from '../storage/types.ts';

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const DAY_MS = 24 * 60 * MINUTE;

export const LIMIT_MESSAGES = {
  resendCooldown: (seconds: number) =>
    `Un code vient d'être envoyé : attends encore ${seconds} s avant d'en demander un autre.`,
  codesPerDay: (wait: string) => `Trop de codes demandés pour cet email : réessaie dans ${wait}.`,
  wrongCodes: (wait: string) =>
    `Trop de codes erronés pour cet email : réessaie dans ${wait}, avec le dernier code reçu.`,
  wrongPasswords: (wait: string) =>
    `Trop de tentatives de connexion pour ce compte : réessaie dans ${wait}.`,
  hashingBusy: 'Le serveur est très sollicité : réessaie dans un instant.',
  tooManyRequests: 'Trop de requêtes : réessaie dans un instant.',
} as const;

/** A French duration for a wait: "45 s", "12 min", "3 h". */
export function waitText(ms: number): string {
  if (ms < MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))} s`;
  if (ms < 60 * MINUTE) return `${Math.ceil(ms / MINUTE)} min`;
  return `${Math.ceil(ms / (60 * MINUTE))} h`;
}

/** A 429 with its French message and the seconds to wait (sent as Retry-After). */
export class LimitError extends HttpError {
  constructor(
    message: string,
    readonly retryAfterS: number,
  ) {
    super(429, message);
  }
}

/**
 * At most `concurrency` password hashes at a time, `queue` more waiting; beyond that a 429 at
 * once. scrypt runs on libuv's thread pool (4 threads by default), which file reads and
 * writes share: without a bound, a flood of logins holds every thread and a photo upload waits
 * behind it.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new LimitError(LIMIT_MESSAGES.hashingBusy, 1);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter.
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** Who asks: the e-mail address, the client's address key, and whether the account knows it. */
export interface Asker {
  email: string;
  client: string;
  /** The client registered the account or signed in to it before (see KnownClients). */
  known: boolean;
}

/**
 * The sign-up and login limits. Each is counted per e-mail address (trimmed and lower-cased, as
 * stored) and client: one client's guesses stop that client only. A wider bound per address,
 * over every client, stops guessing from many clients; past it only the clients that the
 * account knows keep their way in. Known, pending and unknown addresses are counted alike, so
 * that no answer tells them apart.
 */
export class AuthLimits {
  readonly attempts: AttemptLog;
  readonly hashing: HashGate;

  constructor(
    attempts: AttemptLog,
    readonly config: LimitConfig,
    private readonly now: () => number,
  ) {
    this.attempts = attempts;
    this.hashing = new HashGate(config.hashConcurrency, config.hashQueue);
  }

  private refuse(message: string, untilMs: number): never {
    throw new LimitError(message, Math.max(1, Math.ceil((untilMs - this.now()) / SECOND)));
  }

  /**
   * The later of the two moments at which the client's own bound and, for a client the account
   * does not know, the address's wide bound let it through; null when both do now.
   */
  private async blockedUntil(
    kind: AttemptKind,
    who: Asker,
    windowMs: number,
    clientMax: number,
    addressMax: number,
  ): Promise<number | null> {
    const nowMs = this.now();
    const own = await this.attempts.freeAt(kind, who.email, who.client, nowMs, windowMs, clientMax);
    const wide = who.known
      ? null
      : await this.attempts.freeAt(kind, who.email, null, nowMs, windowMs, addressMax);
    if (own === null && wide === null) return null;
    return Math.max(own ?? 0, wide ?? 0);
  }

  /** Refuses a new code for the address once its daily number is reached. */
  async checkCodeSend(who: Asker): Promise<void> {
    const max = this.config.codeDailyMax;
    const free = await this.blockedUntil('code_sent', who, DAY_MS, max, max);
    if (free !== null) this.refuse(LIMIT_MESSAGES.codesPerDay(waitText(free - this.now())), free);
  }

  /** The daily numbers of codes: the client's, and the address's for a client it does not know. */
  private codeSendChecks(who: Asker): AttemptCheck[] {
    const max = this.config.codeDailyMax;
    const checks: AttemptCheck[] = [
      { kind: 'code_sent', client: who.client, windowMs: DAY_MS, max },
    ];
    if (!who.known) checks.push({ kind: 'code_sent', client: null, windowMs: DAY_MS, max });
    return checks;
  }

  /**
   * `checkCodeSend` and the count of the code at once, in one transaction: simultaneous
   * sign-ups for one address, on any instance, cannot all pass. The code counts from here,
   * whatever comes of the sign-up.
   */
  async admitCodeSend(who: Asker): Promise<void> {
    const nowMs = this.now();
    const refusal = await this.attempts.admit(
      who.email,
      who.client,
      nowMs,
      this.codeSendChecks(who),
      ['code_sent'],
    );
    if (refusal !== null) {
      this.refuse(LIMIT_MESSAGES.codesPerDay(waitText(refusal.until - nowMs)), refusal.until);
    }
  }

  /**
   * A resend (or a reset code): refused during the client's cool-down after its previous one or
   * past the daily numbers, else counted as a code sent and a resend, all in one transaction:
   * of simultaneous resends from one client, on any instance, one passes the cool-down.
   */
  async admitResend(who: Asker): Promise<void> {
    const nowMs = this.now();
    const cooldownMs = this.config.codeResendCooldownS * SECOND;
    const checks: AttemptCheck[] = [
      ...(cooldownMs > 0
        ? [{ kind: 'code_resend' as const, client: who.client, windowMs: cooldownMs, max: 1 }]
        : []),
      ...this.codeSendChecks(who),
    ];
    const refusal = await this.attempts.admit(who.email, who.client, nowMs, checks, [
      'code_sent',
      'code_resend',
    ]);
    if (refusal === null) return;
    if (refusal.kind === 'code_resend') {
      const seconds = Math.ceil((refusal.until - nowMs) / SECOND);
      this.refuse(LIMIT_MESSAGES.resendCooldown(seconds), refusal.until);
    }
    this.refuse(LIMIT_MESSAGES.codesPerDay(waitText(refusal.until - nowMs)), refusal.until);
  }

  /** One try of a typed code under the wrong codes' bounds (see `CodeStore.tryCode`). */
  codeTry(who: Asker, userId: number | null, purpose: CodePurpose, code: string): CodeTry {
    const bounds: AttemptBound[] = [
      { client: who.client, windowMs: DAY_MS, max: this.config.codeWrongMax },
    ];
    if (!who.known) {
      bounds.push({ client: null, windowMs: DAY_MS, max: this.config.codeWrongAddressMax });
    }
    return {
      userId,
      purpose,
      code,
      subject: who.email,
      client: who.client,
      bounds,
      maxTries: MAX_CODE_TRIES,
      nowMs: this.now(),
    };
  }

  /** The refusal of a code while the wrong codes' bounds are full until `untilMs`. */
  wrongCodesError(untilMs: number): LimitError {
    const seconds = Math.max(1, Math.ceil((untilMs - this.now()) / SECOND));
    return new LimitError(LIMIT_MESSAGES.wrongCodes(waitText(untilMs - this.now())), seconds);
  }

  /** Refuses any code from the client once too many wrong ones came within 24 hours. */
  async checkWrongCodes(who: Asker): Promise<void> {
    const free = await this.blockedUntil(
      'code_wrong',
      who,
      DAY_MS,
      this.config.codeWrongMax,
      this.config.codeWrongAddressMax,
    );
    if (free !== null) this.refuse(LIMIT_MESSAGES.wrongCodes(waitText(free - this.now())), free);
  }

  /** Wrong codes given by the client for the address since the last code sent to it. */
  async wrongCodesSinceLastSend(who: Asker): Promise<number> {
    return this.attempts.countAfterLatest('code_wrong', 'code_sent', who.email, who.client);
  }

  /** Refuses a login attempt while refused ones fill the client's or the address's window. */
  async checkLogin(who: Asker): Promise<void> {
    const free = await this.blockedUntil(
      'password_wrong',
      who,
      this.config.loginWrongWindowS * SECOND,
      this.config.loginWrongMax,
      this.config.loginWrongAddressMax,
    );
    if (free !== null) {
      this.refuse(LIMIT_MESSAGES.wrongPasswords(waitText(free - this.now())), free);
    }
  }

  /**
   * `checkLogin` and `loginRefused` at once, in one transaction: the attempt counts as refused
   * from its start, so that a burst of simultaneous guesses cannot all get through.
   */
  async loginAttempt(who: Asker): Promise<void> {
    const windowMs = this.config.loginWrongWindowS * SECOND;
    const bounds: AttemptBound[] = [
      { client: who.client, windowMs, max: this.config.loginWrongMax },
    ];
    if (!who.known) bounds.push({ client: null, windowMs, max: this.config.loginWrongAddressMax });
    const nowMs = this.now();
    const free = await this.attempts.recordIfFree(
      'password_wrong',
      who.email,
      who.client,
      nowMs,
      bounds,
    );
    if (free !== null) this.refuse(LIMIT_MESSAGES.wrongPasswords(waitText(free - nowMs)), free);
  }

  async loginRefused(who: Asker): Promise<void> {
    await this.attempts.record('password_wrong', who.email, who.client, this.now());
  }

  /** A successful login clears the client's own refused logins (never the others'). */
  async loginSucceeded(who: Asker): Promise<void> {
    await this.attempts.clear('password_wrong', who.email, who.client);
  }
}

/** How long the attempt log keeps its rows: the longest window that is counted. */
export function attemptsKeptMs(config: LimitConfig): number {
  return Math.max(DAY_MS, config.loginWrongWindowS * SECOND);
}
