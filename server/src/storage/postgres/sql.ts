import { type Queryable, numberPlaceholders } from './db.ts';

const numbered = new Map<string, string>();

/** The statement in PostgreSQL's `$n` form, translated once per text. */
export function pgText(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = numberPlaceholders(sql);
    numbered.set(sql, text);
  }
  return text;
}

/** Rows of a statement written with `?` placeholders. */
export async function all<T>(db: Queryable, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await db.query(pgText(sql), params)).rows as T[];
}

/** The first row, or undefined. */
export async function get<T>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<T | undefined> {
  return (await db.query(pgText(sql), params)).rows[0] as T | undefined;
}

/** Runs a statement; `changes` is the number of rows it wrote. */
export async function run(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<{ changes: number }> {
  return { changes: (await db.query(pgText(sql), params)).rowCount ?? 0 };
}
