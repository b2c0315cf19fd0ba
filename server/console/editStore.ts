// The console's edits of the catalogue, each one write of the catalogue (one transaction, one
// revision) that reads the record, lets the console decide, and writes the record with its audit
// entry; and the resend of a failed booking, with its own.
import { BOOKING_TASKS } from "../../src/protocol/tasks.js";
import type { CatalogueStore, CatalogueWriter } from "../catalogue/store.js";
import type { Database } from "../db/database.js";
import { appendAudit } from "./accountStore.js";
import type { ConsoleStorage, EditPlan } from "./storage.js";

type EditStore = Pick<ConsoleStorage, "editGarage" | "editContents" | "editInformation" | "retryMail">;

export function editStore(db: Database, catalogue: Pick<CatalogueStore, "writeCatalogue">): EditStore {
  /** Carries out an edit's plan: its write, then its audit entry with the revision made. */
  const carryOut = async <T, R>(
    w: CatalogueWriter,
    plan: EditPlan<T, R>,
    write: (value: T | null) => Promise<unknown>,
  ): Promise<R> => {
    if (plan.write !== undefined) {
      await write(plan.write);
      await w.markLoaded();
    }
    if (plan.audit) await appendAudit(w.tx, db, plan.audit, await w.revisionSoFar());
    return plan.answer;
  };

  return {
    editGarage: (id, edit, options = {}) =>
      catalogue.writeCatalogue(async (w) => {
        const target = id ?? (await w.nextId());
        const current = id === null ? undefined : await w.findGarage(target);
        const datexOwner =
          options.datexId === undefined ? undefined : await w.datexOwner(options.datexId, target);
        return carryOut(w, edit(current, target, { datexOwner }), (value) =>
          value ? w.putGarages([value]) : w.removeGarages([target]),
        );
      }),
    editContents: (key, edit) =>
      catalogue.writeCatalogue(async (w) =>
        carryOut(w, edit(await w.content(key)), async (value) => {
          if (value) await w.setContent(key, value);
        }),
      ),
    // Every writer of the catalogue takes its lock first: the second editor reads what the first wrote.
    editInformation: (edit) =>
      catalogue.writeCatalogue(async (w) =>
        carryOut(w, edit(await w.information()), (value) => w.setInformation(value ?? [])),
      ),
    retryMail: (id, now, audit) =>
      db.transaction(async (tx) => {
        const r = await tx
          .updateTable("outbox")
          .set({ state: "stored", next_attempt_at: db.codecs.ms(now), claimed_by: "", error: "" })
          .where("id", "=", id)
          .where("state", "=", "failed")
          .where("task", "in", BOOKING_TASKS)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) === 0) return false;
        await appendAudit(tx, db, audit);
        return true;
      }),
  };
}
