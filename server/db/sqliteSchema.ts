// The SQLite form of each numbered migration (migrations.ts holds the list, pgSchema.ts the
// PostgreSQL forms). Revisions with random tokens are raised by triggers, whatever makes the change;
// a batch the service opens (open_batch) is one revision however many rows it touches.
import { GARAGE_DATA } from "./watched.js";

const NEW_TOKEN = "lower(hex(randomblob(8)))";

/**
 * Raises the revision for one change, however it was made (the service, the operator's CLI or plain
 * SQL). Inside a batch that the service opened, the whole batch is one revision.
 */
const RAISE = `
  INSERT INTO revisions (token) SELECT ${NEW_TOKEN}
    WHERE NOT EXISTS (SELECT 1 FROM open_batch WHERE revision IS NOT NULL);
  UPDATE open_batch SET revision = (SELECT max(revision) FROM revisions) WHERE revision IS NULL;`;

const CURRENT = "(SELECT revision FROM current_revision)";

/** The moment now in milliseconds since 1970. */
const NOW_MS = "CAST(round((julianday('now') - 2440587.5) * 86400000) AS INTEGER)";

/** A change of any of `columns` is a change of what clients hold: a revision. */
export const changedTrigger = (columns: readonly string[]) =>
  `CREATE TRIGGER garages_changed AFTER UPDATE OF ${columns.join(", ")} ON garages
   WHEN ${columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(" OR ")} BEGIN ${RAISE}
     UPDATE garages SET changed_rev = ${CURRENT} WHERE id = NEW.id;
     UPDATE meta SET value = ${CURRENT} WHERE key = 'last_order_revision' AND OLD.position IS NOT NEW.position;
   END;`;

/** The free-space columns of migration 5. */
const OCCUPANCY_COLUMNS = ["capacity", "datex_id"];
/** Holiday hours and dated exceptions, each JSON text or NULL when the garage has none. */
const HOURS_COLUMNS = ["holiday_hours", "exceptions"];

export const SQLITE_MIGRATIONS: readonly string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   INSERT INTO meta (key, value) VALUES ('revision', '0'), ('last_delete_revision', '0');
   -- latitude and longitude have no declared type, so a number stays a number and a text a text.
   CREATE TABLE garages (
     id INTEGER PRIMARY KEY,
     garage_name TEXT NOT NULL,
     address TEXT NOT NULL,
     post_code TEXT NOT NULL,
     city TEXT NOT NULL,
     region TEXT NOT NULL,
     latitude NOT NULL,
     longitude NOT NULL,
     phone TEXT NOT NULL,
     comment TEXT NOT NULL,
     garage_image_url TEXT NOT NULL,
     image_name TEXT NOT NULL,
     long_term_parking TEXT NOT NULL,
     payment_service TEXT NOT NULL,
     services TEXT NOT NULL,
     opening_hours TEXT NOT NULL,
     body TEXT NOT NULL,
     position INTEGER NOT NULL,
     created_rev INTEGER NOT NULL,
     changed_rev INTEGER NOT NULL
   );
   CREATE INDEX garages_changed ON garages (changed_rev);
   CREATE TABLE contents (key TEXT PRIMARY KEY, json TEXT NOT NULL);
   CREATE TABLE information_items (
     position INTEGER PRIMARY KEY,
     bannerimageurl TEXT NOT NULL,
     headertext TEXT NOT NULL,
     description TEXT NOT NULL
   );
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     created_at TEXT NOT NULL,
     task TEXT NOT NULL,
     client TEXT NOT NULL,
     mail_from TEXT NOT NULL,
     to_name TEXT NOT NULL,
     to_address TEXT NOT NULL,
     reply_to TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     state TEXT NOT NULL,
     error TEXT NOT NULL
   );`,
  // Counting what a client should hold after a stamp must not scan every garage.
  "CREATE INDEX garages_created ON garages (created_rev);",
  // Revisions live in the database: each with a random token, so that a stamp names one exact
  // history (a restored backup makes new revisions with new tokens); raised by triggers, so that
  // changes made with plain SQL are seen too.
  `CREATE TABLE revisions (revision INTEGER PRIMARY KEY, token TEXT NOT NULL);
   INSERT INTO revisions (revision, token)
     SELECT CAST(value AS INTEGER), ${NEW_TOKEN} FROM meta WHERE key = 'revision';
   DELETE FROM meta WHERE key = 'revision';
   CREATE TABLE open_batch (only INTEGER PRIMARY KEY CHECK (only = 1), revision INTEGER);
   CREATE VIEW current_revision AS SELECT coalesce(
     (SELECT revision FROM open_batch), (SELECT max(revision) FROM revisions)) AS revision;
   INSERT INTO meta (key, value) VALUES ('last_order_revision', '0');
   -- A database that already holds a catalogue is never seeded with the demo data.
   INSERT INTO meta (key, value) SELECT 'catalogue_loaded', '1'
     WHERE EXISTS (SELECT 1 FROM garages) OR EXISTS (SELECT 1 FROM contents);
   ALTER TABLE garages DROP COLUMN body;
   CREATE TRIGGER garages_inserted AFTER INSERT ON garages BEGIN ${RAISE}
     UPDATE garages SET created_rev = ${CURRENT}, changed_rev = ${CURRENT} WHERE id = NEW.id;
   END;
   ${changedTrigger(GARAGE_DATA)}
   CREATE TRIGGER garages_renumbered AFTER UPDATE OF id ON garages WHEN OLD.id IS NOT NEW.id BEGIN ${RAISE}
     UPDATE garages SET created_rev = ${CURRENT}, changed_rev = ${CURRENT} WHERE id = NEW.id;
     UPDATE meta SET value = ${CURRENT} WHERE key = 'last_delete_revision';
   END;
   CREATE TRIGGER garages_deleted AFTER DELETE ON garages BEGIN ${RAISE}
     UPDATE meta SET value = ${CURRENT} WHERE key = 'last_delete_revision';
   END;
   -- The texts and settings travel in every garage-list reply, so their change is a revision too.
   CREATE TRIGGER contents_inserted AFTER INSERT ON contents BEGIN ${RAISE} END;
   CREATE TRIGGER contents_changed AFTER UPDATE ON contents WHEN OLD.json IS NOT NEW.json BEGIN ${RAISE} END;
   CREATE TRIGGER contents_deleted AFTER DELETE ON contents BEGIN ${RAISE} END;
   -- Send limits, counted per scope (client, recipient, all) and fixed window; shared by every
   -- instance on this database and kept across restarts.
   CREATE TABLE send_counts (
     scope TEXT NOT NULL,
     key TEXT NOT NULL,
     window_start INTEGER NOT NULL,
     count INTEGER NOT NULL,
     PRIMARY KEY (scope, key, window_start)
   );
   CREATE INDEX outbox_created ON outbox (created_at);`,
  // Mails are taken from the outbox by one sender at a time and tried again after a failure.
  // Rows written before this were never meant to be sent later: they keep no next attempt.
  `ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER;
   ALTER TABLE outbox ADD COLUMN claimed_by TEXT NOT NULL DEFAULT '';
   CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE next_attempt_at IS NOT NULL;`,
  // Free spaces: a garage's number of spaces and its id in DATEX II feeds (both optional, and a
  // revision when changed, so replies built from them follow); the sources that may push counts,
  // known by a hash of their key; the latest count of each garage and the history of counts.
  // Times are milliseconds since 1970.
  `ALTER TABLE garages ADD COLUMN capacity INTEGER;
   ALTER TABLE garages ADD COLUMN datex_id TEXT;
   DROP TRIGGER garages_changed;
   ${changedTrigger([...GARAGE_DATA, ...OCCUPANCY_COLUMNS])}
   CREATE TABLE occupancy_sources (
     name TEXT PRIMARY KEY,
     key_hash TEXT NOT NULL UNIQUE,
     garages TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE occupancy_latest (
     garage_id INTEGER PRIMARY KEY,
     free INTEGER NOT NULL,
     capacity INTEGER,
     opening_status TEXT,
     observed_at INTEGER NOT NULL,
     received_at INTEGER NOT NULL,
     source TEXT NOT NULL
   );
   CREATE TABLE occupancy_history (
     id INTEGER PRIMARY KEY,
     garage_id INTEGER NOT NULL,
     free INTEGER NOT NULL,
     capacity INTEGER,
     opening_status TEXT,
     observed_at INTEGER NOT NULL,
     received_at INTEGER NOT NULL,
     source TEXT NOT NULL
   );
   CREATE INDEX occupancy_history_garage ON occupancy_history (garage_id, observed_at);
   CREATE INDEX occupancy_history_received ON occupancy_history (received_at);
   -- Raised by every write of latest counts, so each instance knows when its replies are old.
   INSERT INTO meta (key, value) VALUES ('occupancy_version', '0');`,
  // PostgreSQL's writers of garages take the revision counter first; SQLite has one writer at a time.
  "-- nothing to do on SQLite",
  // Opening hours beyond the week; their change is a revision like any other garage field.
  `ALTER TABLE garages ADD COLUMN holiday_hours TEXT;
   ALTER TABLE garages ADD COLUMN exceptions TEXT;
   DROP TRIGGER garages_changed;
   ${changedTrigger([...GARAGE_DATA, ...OCCUPANCY_COLUMNS, ...HOURS_COLUMNS])}`,
  // The operator console: staff accounts, one-time set-password links and sessions (only hashes of
  // their tokens), failed log-ins per account and per address, and the audit trail, which no
  // statement may change or delete. Times in milliseconds since the epoch; the trail's in ISO text.
  `CREATE TABLE console_users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     email TEXT NOT NULL UNIQUE,
     role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'viewer')),
     password_hash TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL
   );
   CREATE TABLE console_links (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES console_users (id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE INDEX console_links_user ON console_links (user_id);
   CREATE TABLE console_sessions (
     id_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES console_users (id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     last_seen_at INTEGER NOT NULL
   );
   CREATE INDEX console_sessions_user ON console_sessions (user_id);
   CREATE TABLE login_failures (
     scope TEXT NOT NULL,
     key TEXT NOT NULL,
     failures INTEGER NOT NULL,
     last_failure_at INTEGER NOT NULL,
     locked_until INTEGER NOT NULL,
     PRIMARY KEY (scope, key)
   );
   CREATE TABLE audit_log (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     at TEXT NOT NULL,
     actor TEXT NOT NULL,
     action TEXT NOT NULL,
     entity TEXT NOT NULL,
     revision INTEGER,
     changes TEXT NOT NULL
   );
   CREATE INDEX audit_log_at ON audit_log (at);
   CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log
   BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;
   CREATE TRIGGER audit_log_not_deleted BEFORE DELETE ON audit_log
   BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;`,
  // REPLACE (and INSERT OR REPLACE) deletes the entry it collides with without firing the DELETE
  // trigger: an insert that names an entry's id is refused before it gets that far.
  `CREATE TRIGGER audit_log_not_replaced BEFORE INSERT ON audit_log
   WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id)
   BEGIN SELECT RAISE(ABORT, 'the audit trail is append-only'); END;`,
  // The running instances, each seen again every half minute: whether one sends mail, and the
  // address the operator's commands make links on. Times in milliseconds since the epoch.
  `CREATE TABLE service_instances (
     id TEXT PRIMARY KEY,
     url TEXT NOT NULL,
     sends_mail INTEGER NOT NULL,
     seen_at INTEGER NOT NULL
   );`,
  // The capacity each source last stated for a garage, for its later counts that state none. A
  // garage removed leaves no count behind, and one added (again) starts without one, whatever
  // statement removes or adds it; counts left by garages removed before are cleared now.
  `CREATE TABLE occupancy_capacities (
     garage_id INTEGER NOT NULL,
     source TEXT NOT NULL,
     capacity INTEGER NOT NULL,
     PRIMARY KEY (garage_id, source)
   );
   DELETE FROM occupancy_latest WHERE garage_id NOT IN (SELECT id FROM garages);
   CREATE TRIGGER garages_removed_counts AFTER DELETE ON garages
   BEGIN
     DELETE FROM occupancy_latest WHERE garage_id = OLD.id;
     DELETE FROM occupancy_capacities WHERE garage_id = OLD.id;
   END;
   CREATE TRIGGER garages_added_counts AFTER INSERT ON garages
   BEGIN
     DELETE FROM occupancy_latest WHERE garage_id = NEW.id;
     DELETE FROM occupancy_capacities WHERE garage_id = NEW.id;
   END;`,
  // When each revision was made, in milliseconds since 1970: the open data's times of a garage.
  // Revisions made before this are given the time of the migration (they are no later than that).
  `ALTER TABLE revisions ADD COLUMN made_at INTEGER;
   UPDATE revisions SET made_at = ${NOW_MS};
   CREATE TRIGGER revisions_made_at AFTER INSERT ON revisions WHEN NEW.made_at IS NULL BEGIN
     UPDATE revisions SET made_at = ${NOW_MS} WHERE revision = NEW.revision;
   END;`,
];
