/*
 * Stores outgoing messages as rows of the `mailbox` table and lists them back, newest first. The
 * constructor prepares one insert and two selects; `record` fills the insert, and `list` picks a
 * select by whether a recipient was given. Listed entries leave out the stored `user_id` and
 * `data`.
 */
import type * as types from '../types.ts';
import type { MailboxEntry, MessageKind, OutgoingMessage } from '../types.ts';
import type { Db } from './db.ts';

/** The `mailbox` table: where messages go when nothing delivers them for real. */
export class Outbox implements types.Outbox {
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

  async record(message: OutgoingMessage): Promise<number> {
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

  async list(
    filter: { to?: string | null; kind?: MessageKind | null; limit?: number } = {},
  ): Promise<MailboxEntry[]> {
    const params = {
      to: filter.to?.trim() ?? null,
      kind: filter.kind ?? null,
      limit: filter.limit ?? 200,
    };
    // A `to` of only spaces trims to an empty string, which is falsy, so it lists every recipient
    // just as null does.
    const statement = params.to ? this.selectTo : this.selectAll;
    return statement.all(params) as MailboxEntry[];
  }
}
