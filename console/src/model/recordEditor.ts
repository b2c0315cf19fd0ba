// One record being edited: what it was when read (and its version), the editor's draft, and what
// became of the last save. A save made on an older version comes back refused with what the other
// change did; the editor may then take the newer version with their own changes carried over,
// field by field, and save again. Nothing the other person saved is overwritten unseen.
import { rebase, sameValue } from "../../changes";
import type { ConflictReply, FieldChange, SaveRequest, Versioned } from "../../protocol";
import type { ApiResult } from "../api";

export type SaveState = "idle" | "saving" | "saved" | "failed" | "conflict";

export type SaveSender<T> = (request: SaveRequest<T>) => Promise<ApiResult<Versioned<T>>>;

export const SAVED = "Ändringarna är sparade. Appen visar dem efter sin nästa synkronisering.";
export const NOTHING_TO_SAVE = "Inget är ändrat.";
export const TAKEN = "Den nya versionen är inläst, med dina ändringar. Kontrollera och spara igen.";
export const TAKEN_WITH_CLASHES =
  "Den nya versionen är inläst. Där ni båda hade ändrat gäller den andras ändring; dina ändringar av de fälten är inte kvar:";

export class RecordEditor<T> {
  base: T;
  version: string;
  draft: T;
  state: SaveState = "idle";
  message = "";
  /** The refused save's account of the other change. */
  conflict: { changes: FieldChange[]; current: Versioned<T> } | null = null;
  /** After taking a newer version: the fields both had changed. */
  clashes: string[] = [];

  constructor(
    read: Versioned<T>,
    private readonly changed: () => void,
  ) {
    this.base = read.value;
    this.version = read.version;
    this.draft = read.value;
  }

  get dirty(): boolean {
    return !sameValue(this.base, this.draft);
  }

  edit(update: (draft: T) => T): void {
    this.draft = update(this.draft);
    if (this.state === "saved" || this.state === "failed") {
      this.state = "idle";
      this.message = "";
    }
    this.changed();
  }

  async save(send: SaveSender<T>): Promise<void> {
    if (this.state === "saving" || this.state === "conflict") return;
    if (!this.dirty) {
      this.state = "saved";
      this.message = NOTHING_TO_SAVE;
      this.changed();
      return;
    }
    const sent = this.draft;
    this.state = "saving";
    this.message = "Sparar …";
    this.clashes = [];
    this.changed();
    const result = await send({ value: sent, version: this.version, base: this.base });
    if (result.ok) {
      this.base = result.value.value;
      this.version = result.value.version;
      // What was typed while the save was under way stays.
      if (sameValue(this.draft, sent)) this.draft = result.value.value;
      this.state = "saved";
      this.message = SAVED;
    } else if (result.status === 409) {
      const reply = result.body as ConflictReply<T>;
      this.conflict = { changes: reply.changes ?? [], current: reply.current };
      this.state = "conflict";
      this.message = result.error;
    } else {
      this.state = "failed";
      this.message = result.error;
    }
    this.changed();
  }

  /** The newer version, with the editor's own changes carried over where the other left a field alone. */
  takeNewer(): void {
    if (!this.conflict) return;
    const current = this.conflict.current;
    const { value, clashes } = rebase(this.base, this.draft, current.value);
    this.base = current.value;
    this.version = current.version;
    this.draft = value;
    this.clashes = clashes;
    this.conflict = null;
    this.state = "idle";
    this.message = clashes.length > 0 ? TAKEN_WITH_CLASHES : TAKEN;
    this.changed();
  }
}
