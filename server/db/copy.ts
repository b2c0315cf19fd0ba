// A whole database as plain rows, for copying one into another (the operator's migrate-db). The
// copy keeps the database's name, revisions and tokens, so the stamps clients hold stay good.
import type { AuditEntry } from "../../console/protocol.js";
import type { InformationItem } from "../../src/protocol/records.js";
import type { StoredGarage } from "../catalogue/catalogue.js";
import type { CountSource, StoredCount } from "../occupancy/records.js";
import type { OutboxRow } from "./storage.js";

interface CopiedGarage extends StoredGarage {
  position: number;
  createdRev: number;
  changedRev: number;
}

export interface DatabaseCopy {
  meta: { key: string; value: string }[];
  revisions: { revision: number; token: string }[];
  garages: CopiedGarage[];
  contents: { key: string; json: string }[];
  information: InformationItem[];
  outbox: (OutboxRow & { claimedBy: string })[];
  sendCounts: { scope: string; key: string; windowStart: number; count: number }[];
  countSources: (CountSource & { keyHash: string })[];
  latestCounts: StoredCount[];
  countHistory: StoredCount[];
  /** The console's accounts and its trail; sessions, links and log-in counts are not copied. */
  consoleUsers: { id: number; email: string; role: string; passwordHash: string; createdAt: string }[];
  audit: AuditEntry[];
}

/** What the copy holds, for the operator's summary line. */
export function copySummary(copy: DatabaseCopy): string {
  const last = copy.revisions.at(-1)?.revision ?? 0;
  return `${copy.garages.length} garage, ${copy.information.length} informationsposter, ${copy.outbox.length} förfrågningar i utkorgen, ${copy.countSources.length} källor för lediga platser, ${copy.countHistory.length} räkningar, ${copy.consoleUsers.length} konton, ${copy.audit.length} poster i loggen, revision ${last}`;
}
