// The PostgreSQL form of each numbered migration (migrations.ts holds the list, sqliteSchema.ts
// the SQLite forms). The design is SQLite's: revisions with random tokens raised by triggers, whatever makes the
// change. PostgreSQL lets writers run at once, so two things are added: a transaction is one
// revision however many rows it changes, and taking that revision locks one counter row until the
// commit, so revisions become visible in their order and no reader can hand out revision n + 1
// while revision n is still to come.
import { GARAGE_DATA } from "./watched.js";

const row = (prefix: string, columns: readonly string[]) =>
  `(${columns.map((c) => `${prefix}.${c}`).join(", ")})`;

/** A copy from another database (the operator's migrate-db) brings its own revisions along. */
const COPYING = "coalesce(current_setting('vindra.copying', true), '') = 'on'";

/** Gives a garage its revisions: a new one when any of `columns` (or its id) changes. */
export const garageWritten = (
  columns: readonly string[],
) => `CREATE OR REPLACE FUNCTION vindra_garage_written() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE r bigint;
   BEGIN
     IF ${COPYING} THEN RETURN NEW; END IF;
     IF TG_OP = 'INSERT' OR NEW.id IS DISTINCT FROM OLD.id THEN
       r := vindra_revision();
       NEW.created_rev := r;
       NEW.changed_rev := r;
       -- A garage under a new id is, to a client, one deleted and one added.
       IF TG_OP = 'UPDATE' THEN PERFORM vindra_mark('last_delete_revision', r); END IF;
     ELSIF ${row("NEW", columns)} IS DISTINCT FROM ${row("OLD", columns)} THEN
       r := vindra_revision();
       NEW.changed_rev := r;
       IF NEW.position IS DISTINCT FROM OLD.position THEN PERFORM vindra_mark('last_order_revision', r); END IF;
     END IF;
     RETURN NEW;
   END $$;`;

export const PG_MIGRATIONS: readonly string[] = [
  // SQLite's first garages table also had a body column, dropped again by the third migration; a
  // PostgreSQL database never had it.
  `CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);
   INSERT INTO meta (key, value) VALUES ('revision', '0'), ('last_delete_revision', '0');
   -- jsonb, so that a number stays a number and a text a text, as the import file had them.
   CREATE TABLE garages (
     id bigint PRIMARY KEY,
     garage_name text NOT NULL,
     address text NOT NULL,
     post_code text NOT NULL,
     city text NOT NULL,
     region text NOT NULL,
     latitude jsonb NOT NULL,
     longitude jsonb NOT NULL,
     phone text NOT NULL,
     comment text NOT NULL,
     garage_image_url text NOT NULL,
     image_name text NOT NULL,
     long_term_parking text NOT NULL,
     payment_service text NOT NULL,
     services text NOT NULL,
     opening_hours text NOT NULL,
     position integer NOT NULL,
     created_rev bigint NOT NULL,
     changed_rev bigint NOT NULL
   );
   CREATE INDEX garages_changed ON garages (changed_rev);
   CREATE TABLE contents (key text PRIMARY KEY, json text NOT NULL);
   CREATE TABLE information_items (
     position integer PRIMARY KEY,
     bannerimageurl text NOT NULL,
     headertext text NOT NULL,
     description text NOT NULL
   );
   CREATE TABLE outbox (
     id bigserial PRIMARY KEY,
     created_at timestamptz NOT NULL,
     task text NOT NULL,
     client text NOT NULL,
     mail_from text NOT NULL,
     to_name text NOT NULL,
     to_address text NOT NULL,
     reply_to text NOT NULL,
     subject text NOT NULL,
     body text NOT NULL,
     state text NOT NULL,
     error text NOT NULL
   );`,
  "CREATE INDEX garages_created ON garages (created_rev);",
  `CREATE FUNCTION vindra_new_token() RETURNS text LANGUAGE sql VOLATILE AS
     $$ SELECT substr(md5(gen_random_uuid()::text), 1, 16) $$;
   CREATE TABLE revisions (revision bigint PRIMARY KEY, token text NOT NULL);
   CREATE TABLE revision_counter (one_row boolean PRIMARY KEY DEFAULT true CHECK (one_row), revision bigint NOT NULL);
   INSERT INTO revisions (revision, token) SELECT value::bigint, vindra_new_token() FROM meta WHERE key = 'revision';
   INSERT INTO revision_counter (revision) SELECT value::bigint FROM meta WHERE key = 'revision';
   DELETE FROM meta WHERE key = 'revision';
   INSERT INTO meta (key, value) VALUES ('last_order_revision', '0');
   INSERT INTO meta (key, value) SELECT 'catalogue_loaded', '1'
     WHERE EXISTS (SELECT 1 FROM garages) OR EXISTS (SELECT 1 FROM contents);

   -- The running transaction's revision, made at its first change. The mark names the
   -- transaction, so a value left in the setting by hand is never taken for this one's.
   CREATE FUNCTION vindra_revision() RETURNS bigint LANGUAGE plpgsql AS $$
   DECLARE
     mark text := coalesce(current_setting('vindra.revision', true), '');
     tx text := txid_current()::text;
     r bigint;
   BEGIN
     IF mark LIKE tx || ':%' THEN
       RETURN substr(mark, length(tx) + 2)::bigint;
     END IF;
     UPDATE revision_counter SET revision = revision + 1 RETURNING revision INTO r;
     INSERT INTO revisions (revision, token) VALUES (r, vindra_new_token());
     PERFORM set_config('vindra.revision', tx || ':' || r, true);
     RETURN r;
   END $$;

   CREATE FUNCTION vindra_mark(which text, r bigint) RETURNS void LANGUAGE sql AS
     $$ UPDATE meta SET value = r::text WHERE key = which AND value IS DISTINCT FROM r::text $$;

   ${garageWritten(GARAGE_DATA)}
   CREATE TRIGGER garages_written BEFORE INSERT OR UPDATE ON garages
     FOR EACH ROW EXECUTE FUNCTION vindra_garage_written();

   CREATE FUNCTION vindra_garages_deleted() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF NOT ${COPYING} THEN PERFORM vindra_mark('last_delete_revision', vindra_revision()); END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER garages_deleted AFTER DELETE ON garages
     FOR EACH ROW EXECUTE FUNCTION vindra_garages_deleted();
   CREATE TRIGGER garages_truncated AFTER TRUNCATE ON garages
     FOR EACH STATEMENT EXECUTE FUNCTION vindra_garages_deleted();

   -- The texts and settings travel in every garage-list reply, so their change is a revision too.
   CREATE FUNCTION vindra_contents_changed() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF NOT ${COPYING} THEN PERFORM vindra_revision(); END IF;
     RETURN NULL;
   END $$;
   CREATE TRIGGER contents_added_or_deleted AFTER INSERT OR DELETE ON contents
     FOR EACH ROW EXECUTE FUNCTION vindra_contents_changed();
   CREATE TRIGGER contents_changed AFTER UPDATE ON contents
     FOR EACH ROW WHEN (OLD.json IS DISTINCT FROM NEW.json) EXECUTE FUNCTION vindra_contents_changed();
   CREATE TRIGGER contents_truncated AFTER TRUNCATE ON contents
     FOR EACH STATEMENT EXECUTE FUNCTION vindra_contents_changed();

   CREATE TABLE send_counts (
     scope text NOT NULL,
     key text NOT NULL,
     window_start bigint NOT NULL,
     count integer NOT NULL,
     PRIMARY KEY (scope, key, window_start)
   );
   CREATE INDEX outbox_created ON outbox (created_at);`,
  `ALTER TABLE outbox
     ADD COLUMN attempts integer NOT NULL DEFAULT 0,
     ADD COLUMN next_attempt_at timestamptz,
     ADD COLUMN claimed_by text NOT NULL DEFAULT '';
   CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE next_attempt_at IS NOT NULL;`,
  `ALTER TABLE garages ADD COLUMN capacity integer, ADD COLUMN datex_id text;
   ${garageWritten([...GARAGE_DATA, "capacity", "datex_id"])}
   CREATE TABLE occupancy_sources (
     name text PRIMARY KEY,
     key_hash text NOT NULL UNIQUE,
     garages text NOT NULL,
     created_at timestamptz NOT NULL
   );
   CREATE TABLE occupancy_latest (
     garage_id bigint PRIMARY KEY,
     free integer NOT NULL,
     capacity integer,
     opening_status text,
     observed_at timestamptz NOT NULL,
     received_at timestamptz NOT NULL,
     source text NOT NULL
   );
   CREATE TABLE occupancy_history (
     id bigserial PRIMARY KEY,
     garage_id bigint NOT NULL,
     free integer NOT NULL,
     capacity integer,
     opening_status text,
     observed_at timestamptz NOT NULL,
     received_at timestamptz NOT NULL,
     source text NOT NULL
   );
   CREATE INDEX occupancy_history_garage ON occupancy_history (garage_id, observed_at);
   CREATE INDEX occupancy_history_received ON occupancy_history (received_at);
   INSERT INTO meta (key, value) VALUES ('occupancy_version', '0');`,
  // Every writer of garages and texts takes the revision counter before it locks a row of them, as
  // the service's own writers do: a statement of plain SQL that locked its rows first and then
  // waited in the row trigger for the counter an import held would deadlock with that import.
  `CREATE FUNCTION vindra_counter_first() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM 1 FROM revision_counter FOR UPDATE;
     RETURN NULL;
   END $$;
   CREATE TRIGGER garages_counter_first BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON garages
     FOR EACH STATEMENT EXECUTE FUNCTION vindra_counter_first();
   CREATE TRIGGER contents_counter_first BEFORE INSERT OR UPDATE OR DELETE OR TRUNCATE ON contents
     FOR EACH STATEMENT EXECUTE FUNCTION vindra_counter_first();`,
  `ALTER TABLE garages ADD COLUMN holiday_hours text, ADD COLUMN exceptions text;
   ${garageWritten([...GARAGE_DATA, "capacity", "datex_id", "holiday_hours", "exceptions"])}`,
  `CREATE TABLE console_users (
     id bigserial PRIMARY KEY,
     email text NOT NULL UNIQUE,
     role text NOT NULL CHECK (role IN ('admin', 'editor', 'viewer')),
     password_hash text NOT NULL DEFAULT '',
     created_at timestamptz NOT NULL
   );
   CREATE TABLE console_links (
     token_hash text PRIMARY KEY,
     user_id bigint NOT NULL REFERENCES console_users (id) ON DELETE CASCADE,
     expires_at bigint NOT NULL
   );
   CREATE INDEX console_links_user ON console_links (user_id);
   CREATE TABLE console_sessions (
     id_hash text PRIMARY KEY,
     user_id bigint NOT NULL REFERENCES console_users (id) ON DELETE CASCADE,
     created_at bigint NOT NULL,
     last_seen_at bigint NOT NULL
   );
   CREATE INDEX console_sessions_user ON console_sessions (user_id);
   CREATE TABLE login_failures (
     scope text NOT NULL,
     key text NOT NULL,
     failures integer NOT NULL,
     last_failure_at bigint NOT NULL,
     locked_until bigint NOT NULL,
     PRIMARY KEY (scope, key)
   );
   CREATE TABLE audit_log (
     id bigserial PRIMARY KEY,
     at timestamptz NOT NULL,
     actor text NOT NULL,
     action text NOT NULL,
     entity text NOT NULL,
     revision bigint,
     changes text NOT NULL
   );
   CREATE INDEX audit_log_at ON audit_log (at);
   -- The trail is append-only for every statement, the service's and an operator's SQL alike.
   CREATE FUNCTION vindra_audit_kept() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     RAISE EXCEPTION 'the audit trail is append-only';
   END $$;
   CREATE TRIGGER audit_log_kept BEFORE UPDATE OR DELETE ON audit_log
     FOR EACH ROW EXECUTE FUNCTION vindra_audit_kept();
   CREATE TRIGGER audit_log_not_truncated BEFORE TRUNCATE ON audit_log
     FOR EACH STATEMENT EXECUTE FUNCTION vindra_audit_kept();`,
  // Nothing to add: PostgreSQL has no REPLACE, and INSERT … ON CONFLICT DO UPDATE fires the UPDATE
  // trigger above.
  "SELECT 1",
  `CREATE TABLE service_instances (
     id text PRIMARY KEY,
     url text NOT NULL,
     sends_mail integer NOT NULL,
     seen_at timestamptz NOT NULL
   );`,
  `CREATE TABLE occupancy_capacities (
     garage_id bigint NOT NULL,
     source text NOT NULL,
     capacity integer NOT NULL,
     PRIMARY KEY (garage_id, source)
   );
   DELETE FROM occupancy_latest WHERE garage_id NOT IN (SELECT id FROM garages);
   CREATE FUNCTION vindra_forget_counts() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM occupancy_latest WHERE garage_id IN (SELECT id FROM changed);
     DELETE FROM occupancy_capacities WHERE garage_id IN (SELECT id FROM changed);
     RETURN NULL;
   END $$;
   CREATE TRIGGER garages_removed_counts AFTER DELETE ON garages REFERENCING OLD TABLE AS changed
     FOR EACH STATEMENT EXECUTE FUNCTION vindra_forget_counts();
   CREATE TRIGGER garages_added_counts AFTER INSERT ON garages REFERENCING NEW TABLE AS changed
     FOR EACH STATEMENT EXECUTE FUNCTION vindra_forget_counts();`,
  // When each revision was made (see the SQLite form).
  `ALTER TABLE revisions
     ADD COLUMN made_at bigint NOT NULL DEFAULT (extract(epoch FROM clock_timestamp()) * 1000)::bigint;`,
];
