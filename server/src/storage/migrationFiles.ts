/*
 * Turns a folder of SQL files into a list in which each version equals its index plus one.
 */
import fs from 'node:fs';
import path from 'node:path';

/** A migration file of one engine: `NNNN_name.sql`. */
export interface MigrationFile {
  version: number;
  name: string;
  sql: string;
}

/** Reads `NNNN_name.sql` files, sorted by their number; refuses duplicates and gaps. */
export function readMigrationFiles(dir: string): MigrationFile[] {
  const migrations: MigrationFile[] = [];
  for (const file of fs.readdirSync(dir)) {
    if (!file.endsWith('.sql')) continue;
    const match = /^(\d+)_([\w-]+)\.sql$/.exec(file);
    if (!match) throw new Error(`Migration file name must look like 0001_name.sql: ${file}`);
    migrations.push({
      version: Number(match[1]),
      name: file,
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    });
  }
  migrations.sort((a, b) => a.version - b.version);
  // Versions 1, 2, 4 fail at index 2, where 4 is not 3, and 1, 2, 2 fail there as well; an empty
  // folder gives an empty list.
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) {
      throw new Error(`Migrations must be numbered 1, 2, 3... without gaps (found ${m.name})`);
    }
  });
  return migrations;
}
