// The database schema as a list of migrations; the database's user_version counts those applied.
export const MIGRATIONS: readonly string[] = [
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
];
