/**
 * Which tables a statement reads or writes, taken from its text. Drizzle quotes every
 * identifier, and our raw SQL names tables plainly; both forms are recognised.
 */

const WRITE =
  /^\s*(?:with\b[\s\S]*?\)\s*)?(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|`([^`]+)`|([A-Za-z_][\w$]*))/i;
const DDL = /^\s*(?:create|drop|alter)\s+table\s+(?:if\s+(?:not\s+)?exists\s+)?(?:"([^"]+)"|([A-Za-z_][\w$]*))/i;
const READ = /\b(?:from|join)\s+(?:"([^"]+)"|`([^`]+)`|([A-Za-z_][\w$]*))/gi;

/** The table a write statement changes, or undefined for reads and other statements. */
export function writtenTable(sql: string): string | undefined {
  const m = WRITE.exec(sql) ?? DDL.exec(sql);
  if (!m) return undefined;
  return (m[1] ?? m[2] ?? m[3])?.toLowerCase();
}

/** Every table a statement reads (FROM and JOIN clauses, subqueries included). */
export function readTables(sql: string, into: Set<string> = new Set()): Set<string> {
  READ.lastIndex = 0;
  for (let m = READ.exec(sql); m; m = READ.exec(sql)) {
    const name = (m[1] ?? m[2] ?? m[3]).toLowerCase();
    into.add(name);
  }
  return into;
}
