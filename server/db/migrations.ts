// The database schema as one numbered list of migrations, each with its SQLite and its PostgreSQL
// form side by side (sqliteSchema.ts, pgSchema.ts); a database records how many it has applied
// (SQLite's user_version, PostgreSQL's schema_version table), and both kinds go through the same
// numbers. A migration stays as it was applied: a later change is a migration of its own.
import { garageWritten, PG_MIGRATIONS } from "./pgSchema.js";
import { changedTrigger, SQLITE_MIGRATIONS } from "./sqliteSchema.js";

export { WATCHED_AT_8 } from "./watched.js";

export interface Migration {
  sqlite: string;
  postgres: string;
}

/** A column type both databases spell alike. */
export type SharedType = "integer" | "text";

/**
 * The migration that adds garage columns, each one a revision when it changes (both databases'
 * garage triggers are made anew over `watched` and the new columns); gives the migration and the
 * columns watched after it, for the next one.
 */
export function garageColumnsAdded(
  watched: readonly string[],
  columns: Record<string, SharedType>,
): { migration: Migration; watched: string[] } {
  const after = [...watched, ...Object.keys(columns)];
  const added = Object.entries(columns).map(
    ([name, type]) => `ALTER TABLE garages ADD COLUMN ${name} ${type};`,
  );
  return {
    migration: {
      sqlite: `${added.join("\n")}\nDROP TRIGGER garages_changed;\n${changedTrigger(after)}`,
      postgres: `${added.join("\n")}\n${garageWritten(after)}`,
    },
    watched: after,
  };
}

if (SQLITE_MIGRATIONS.length !== PG_MIGRATIONS.length) {
  throw new Error("every migration needs its SQLite and its PostgreSQL form");
}

export const MIGRATIONS: readonly Migration[] = SQLITE_MIGRATIONS.map((sqlite, i) => ({
  sqlite,
  postgres: PG_MIGRATIONS[i] ?? "",
}));
