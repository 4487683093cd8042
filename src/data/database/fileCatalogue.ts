import type { SqlResult } from '../../platform/sqlite/driver';

/**
 * What a file holds as the opening finds it: its stored version, its tables with their columns
 * (and whether each is declared NOT NULL) and its indexes. The check of the file and the repair
 * pass both ask about them at every opening; each question is a round trip to the database
 * worker on a slow phone's start, so they are read in two statements and shared.
 */
export interface FileCatalogue {
  version: number;
  /** By table name as stored: each column's name as stored, and whether it is declared NOT NULL. */
  tables: Map<string, Map<string, boolean>>;
  indexes: Set<string>;
}

type Run = (sql: string) => Promise<SqlResult>;

export async function storedVersion(run: Run): Promise<number> {
  return Number((await run('PRAGMA user_version')).rows[0]?.[0] ?? 0);
}

/** The catalogue of a file whose stored version was read already (`version`), or is read here. */
export async function readCatalogue(run: Run, version?: number): Promise<FileCatalogue> {
  version ??= await storedVersion(run);
  const listed = await run(
    `SELECT m.type, m.name, p.name, p."notnull" FROM sqlite_master AS m LEFT JOIN pragma_table_info(m.name) AS p WHERE m.type IN ('table', 'index')`,
  );
  const tables = new Map<string, Map<string, boolean>>();
  const indexes = new Set<string>();
  for (const [type, name, column, notNull] of listed.rows) {
    if (type === 'index') {
      indexes.add(String(name));
      continue;
    }
    let columns = tables.get(String(name));
    if (!columns) tables.set(String(name), (columns = new Map()));
    if (column !== null) columns.set(String(column), Number(notNull) === 1);
  }
  return { version, tables, indexes };
}
