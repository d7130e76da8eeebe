/*
 * Stores outgoing messages as rows in PostgreSQL and reads them back as mailbox entries. Writing
 * stamps each row with the injected clock and yields the new row's id. Reading sorts on that id,
 * not on the time, so insertion order decides what counts as newest.
 */
import type pg from 'pg';
import type * as types from '../types.ts';
import type { MailboxEntry, MessageKind, OutgoingMessage } from '../types.ts';
import { all, get } from './sql.ts';

const COLUMNS = 'id, kind, recipient AS "to", subject, body, created_at';

/** The `mailbox` table on PostgreSQL: where messages go when nothing delivers them for real. */
export class Outbox implements types.Outbox {
  constructor(
    private readonly pool: pg.Pool,
    private readonly now: () => number = Date.now,
  ) {}

  async record(message: OutgoingMessage): Promise<number> {
    // Absent data becomes SQL NULL, while falsy values such as 0 or false are still stored as
    // JSON.
    const row = await get<{ id: number }>(
      this.pool,
      `INSERT INTO mailbox (kind, recipient, user_id, subject, body, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        message.kind,
        message.to,
        message.userId ?? null,
        message.subject,
        message.body,
        message.data == null ? null : JSON.stringify(message.data),
        new Date(this.now()).toISOString(),
      ],
    );
    return row!.id;
  }

  /** Newest first; optionally only one addressee (compared case-insensitively) or one kind. */
  list(
    filter: { to?: string | null; kind?: MessageKind | null; limit?: number } = {},
  ): Promise<MailboxEntry[]> {
    const to = filter.to?.trim() ?? null;
    const kind = filter.kind ?? null;
    const limit = filter.limit ?? 200;
    // A blank addressee trims to '' and so falls through to the unfiltered query. `kind` is passed
    // twice because each `?` takes its own parameter; when it is null, the IS NULL test lets every
    // kind pass.
    if (to) {
      return all<MailboxEntry>(
        this.pool,
        `SELECT ${COLUMNS} FROM mailbox
         WHERE lower(recipient) = lower(?) AND (?::text IS NULL OR kind = ?::text)
         ORDER BY lower(recipient), id DESC LIMIT ?`,
        [to, kind, kind, limit],
      );
    }
    return all<MailboxEntry>(
      this.pool,
      `SELECT ${COLUMNS} FROM mailbox WHERE (?::text IS NULL OR kind = ?::text)
       ORDER BY id DESC LIMIT ?`,
      [kind, kind, limit],
    );
  }
}
