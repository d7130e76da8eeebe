import nodemailer from 'nodemailer';
import type { SmtpConfig } from './config.ts';
import type { OutgoingMessage, Outbox } from './storage/types.ts';

export type { MailboxEntry, MessageKind, OutgoingMessage } from './storage/types.ts';

/** Delivers messages. Implementations: the local outbox, SMTP for e-mails. */
export interface Mailer {
  send(message: OutgoingMessage): Promise<void>;
}

/** Writes every message into the outbox (development, and pushes). */
export class OutboxMailer implements Mailer {
  constructor(private readonly outbox: Outbox) {}

  async send(message: OutgoingMessage): Promise<void> {
    await this.outbox.record(message);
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
      await this.outbox.record(message);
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
