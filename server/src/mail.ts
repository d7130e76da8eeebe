import nodemailer from 'nodemailer';
import type { SmtpConfig } from './config.ts';
import type { Db } from './storage/sqlite/db.ts';

/** What the server sends to people: e-mails now, push messages later (recorded locally). */
export type MessageKind = 'email' | 'push';

export interface OutgoingMessage {
  kind: MessageKind;
  /** E-mail address of the addressee (for pushes too, so the mailbox can be filtered by it). */
  to: string;
  subject: string;
  body: string;
  /** The addressee's user id, when known. */
  userId?: number | null;
  /** Extra payload of a push message. */
  data?: Record<string, unknown> | null;
}

export interface MailboxEntry {
  id: number;
  kind: MessageKind;
  to: string;
  subject: string;
  body: string;
  created_at: string;
}

/** Delivers messages. Implementations: the local outbox, SMTP for e-mails. */
export interface Mailer {
  send(message: OutgoingMessage): Promise<void>;
}

/** The `mailbox` table: where messages go when nothing delivers them for real. */
export class Outbox {
  private readonly insert;
  private readonly selectAll;
  private readonly selectTo;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.insert = db.prepare(
      `INSERT INTO mailbox (kind, recipient, user_id, subject, body, data, created_at)
       VALUES (@kind, @recipient, @userId, @subject, @body, @data, @createdAt)`,
    );
    const columns = 'id, kind, recipient AS "to", subject, body, created_at';
    this.selectAll = db.prepare(
      `SELECT ${columns} FROM mailbox
       WHERE (@kind IS NULL OR kind = @kind) ORDER BY id DESC LIMIT @limit`,
    );
    this.selectTo = db.prepare(
      `SELECT ${columns} FROM mailbox
       WHERE recipient = @to COLLATE NOCASE AND (@kind IS NULL OR kind = @kind)
       ORDER BY id DESC LIMIT @limit`,
    );
  }

  record(message: OutgoingMessage): number {
    const result = this.insert.run({
      kind: message.kind,
      recipient: message.to,
      userId: message.userId ?? null,
      subject: message.subject,
      body: message.body,
      data: message.data == null ? null : JSON.stringify(message.data),
      createdAt: new Date(this.now()).toISOString(),
    });
    return Number(result.lastInsertRowid);
  }

  /** Newest first; optionally only one addressee (compared case-insensitively) or one kind. */
  list(filter: { to?: string | null; kind?: MessageKind | null; limit?: number } = {}) {
    const params = {
      to: filter.to?.trim() ?? null,
      kind: filter.kind ?? null,
      limit: filter.limit ?? 200,
    };
    const statement = params.to ? this.selectTo : this.selectAll;
    return statement.all(params) as MailboxEntry[];
  }
}

/** Writes every message into the outbox (development, and pushes). */
export class OutboxMailer implements Mailer {
  constructor(private readonly outbox: Outbox) {}

  async send(message: OutgoingMessage): Promise<void> {
    this.outbox.record(message);
  }
}

/** Sends e-mails over SMTP with nodemailer; other kinds go to the outbox. */
export class SmtpMailer implements Mailer {
  private readonly transport;

  constructor(
    private readonly smtp: SmtpConfig,
    private readonly outbox: Outbox,
  ) {
    this.transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      // Fail within seconds rather than nodemailer's default two minutes.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 20_000,
      ...(smtp.user !== null ? { auth: { user: smtp.user, pass: smtp.pass ?? '' } } : {}),
    });
  }

  async send(message: OutgoingMessage): Promise<void> {
    if (message.kind !== 'email') {
      this.outbox.record(message);
      return;
    }
    await this.transport.sendMail({
      from: this.smtp.from,
      to: message.to,
      subject: message.subject,
      text: message.body,
    });
  }

  close(): void {
    this.transport.close();
  }
}

export function createMailer(smtp: SmtpConfig | null, outbox: Outbox): Mailer {
  return smtp ? new SmtpMailer(smtp, outbox) : new OutboxMailer(outbox);
}

export const CODE_VALIDITY_MINUTES = 10;

/** The French e-mail that carries a verification code. */
export function verificationEmail(
  to: string,
  name: string,
  code: string,
  userId: number,
): OutgoingMessage {
  return {
    kind: 'email',
    to,
    userId,
    subject: 'Ton code Tizzola',
    body: [
      `Salut ${name} !`,
      '',
      `Ton code de vérification Tizzola est : ${code}`,
      '',
      `Il est valable ${CODE_VALIDITY_MINUTES} minutes. Saisis-le dans l'application pour activer ton compte.`,
      '',
      "Si tu n'as pas demandé ce code, ignore simplement cet e-mail.",
      '',
      "L'équipe Tizzola",
    ].join('\n'),
  };
}

/** The French e-mail that carries a code for setting a new password. */
export function passwordResetEmail(
  to: string,
  name: string,
  code: string,
  userId: number,
): OutgoingMessage {
  return {
    kind: 'email',
    to,
    userId,
    subject: 'Ton code Tizzola pour changer de mot de passe',
    body: [
      `Salut ${name} !`,
      '',
      `Ton code pour choisir un nouveau mot de passe Tizzola est : ${code}`,
      '',
      `Il est valable ${CODE_VALIDITY_MINUTES} minutes. Saisis-le dans l'application avec ton nouveau mot de passe.`,
      '',
      "Si tu n'as pas demandé ce code, ignore simplement cet e-mail : ton mot de passe ne change pas.",
      '',
      "L'équipe Tizzola",
    ].join('\n'),
  };
}
