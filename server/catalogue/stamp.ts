// The modification stamp names one exact history: the database's random name, a revision and that
// revision's random token, "3f9a1c02-417-9c0e4d1a2b3c4d5e". A restored backup or a copy that went
// on changing makes revisions with other tokens, so its stamps can never be taken for each other.

interface Stamp {
  revision: number;
  token: string;
}

export function formatStamp(dbName: string, revision: number, token: string): string {
  return `${dbName}-${revision}-${token}`;
}

/** The stamp for replies that carry no garages: no token, so the next sync gets every garage. */
export function tokenlessStamp(dbName: string): string {
  return `${dbName}-0`;
}

/** The revision and token a stamp names, or null when it is not one of this database's stamps. */
export function parseStamp(text: string | undefined, dbName: string): Stamp | null {
  if (!text?.startsWith(`${dbName}-`)) return null;
  const match = /^(0|[1-9]\d{0,14})-([0-9a-f]{16})$/.exec(text.slice(dbName.length + 1));
  if (!match) return null;
  return { revision: Number(match[1]), token: match[2] ?? "" };
}
