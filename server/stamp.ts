// The modification stamp: the database's own random name and its revision counter, "3f9a1c02-417".
// Every change to the garages raises the revision in the same transaction, so two changes within one
// second are two revisions; a stamp from another database (recreated or replaced) is not trusted.

export function formatStamp(dbName: string, revision: number): string {
  return `${dbName}-${revision}`;
}

/** The revision a stamp names, or null when it is not one of this database's stamps. */
export function parseStamp(text: string | undefined, dbName: string, current: number): number | null {
  if (!text) return null;
  const dash = text.lastIndexOf("-");
  if (dash < 0 || text.slice(0, dash) !== dbName) return null;
  const digits = text.slice(dash + 1);
  if (!/^\d{1,15}$/.test(digits)) return null;
  const revision = Number(digits);
  return revision <= current ? revision : null;
}
