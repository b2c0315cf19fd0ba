// Live slots: small elements inside built screens whose content changes while the screen stays as
// built (a count and its age). A slot's children belong to the slot alone, never to the template
// that made the element, so a repaint cannot disturb the screen around it. A screen with thousands
// of slots is repainted a slice at a time, so the phone still paints and answers taps in between.
import { nothing, render } from "lit-html";
import { SLICE_BUDGET_MS } from "./chunkedRender";

/** The class that marks a slot, found again through the browser's own index of classes. */
const SLOT_CLASS = "live-slot";
/** Slots painted between two looks at the clock. */
const SLOTS_PER_LOOK = 64;

export interface SlotContent {
  /** Equal keys show the same: a repaint with the key shown already changes nothing. */
  key: string;
  /** Makes the lit-html template to show; called only when the key changed. */
  template(): unknown;
}

export interface LiveSlots {
  /** Makes `slot` (drawn hidden and empty) a live slot for `value` and shows `content` in it. */
  fillSlot(slot: Element, value: string, content: SlotContent | null): void;
  /**
   * Repaints every slot inside the element `rootId` with what `contentFor` gives for the slot's
   * value: the first slice now, the rest in later tasks (a new repaint of the same element takes
   * over from one not finished). Returns whether the first slice changed any slot.
   */
  repaintSlots(rootId: string, contentFor: (value: string) => SlotContent | null, budgetMs?: number): boolean;
  /** Stops the repaints not finished (a test's app that is done). */
  dispose(): void;
}

export function createLiveSlots(): LiveSlots {
  /** What a slot shows: its value (a garage id) and the key of its content; "" for none. */
  const values = new WeakMap<Element, string>();
  const shownKeys = new WeakMap<Element, string>();
  const pending = new Map<string, ReturnType<typeof setTimeout>>();

  /** Shows `content` in the slot, or hides the slot (no content, no room taken) for null. */
  function paintSlot(slot: Element, content: SlotContent | null): boolean {
    const key = content?.key ?? "";
    if (shownKeys.get(slot) === key) return false;
    const first = !shownKeys.has(slot);
    shownKeys.set(slot, key);
    // A slot is drawn hidden and empty: nothing to do for one that has nothing to show yet.
    if (first && content === null) return false;
    render(content ? content.template() : nothing, slot as HTMLElement);
    if (slot instanceof HTMLElement) slot.hidden = content === null;
    return true;
  }

  return {
    fillSlot(slot, value, content) {
      slot.classList.add(SLOT_CLASS);
      values.set(slot, value);
      paintSlot(slot, content);
    },
    repaintSlots(rootId, contentFor, budgetMs = SLICE_BUDGET_MS) {
      clearTimeout(pending.get(rootId));
      pending.delete(rootId);
      const root = document.getElementById(rootId);
      if (!root) return false;
      // Live: slots of rows drawn meanwhile are reached too.
      const slots = root.getElementsByClassName(SLOT_CLASS);
      let next = 0;
      const slice = (): boolean => {
        pending.delete(rootId);
        const start = performance.now();
        let changed = false;
        while (next < slots.length) {
          const slot = slots[next++] as Element;
          if (paintSlot(slot, contentFor(values.get(slot) ?? ""))) changed = true;
          if (next % SLOTS_PER_LOOK === 0 && performance.now() - start >= budgetMs) break;
        }
        if (next < slots.length) pending.set(rootId, setTimeout(slice, 0));
        return changed;
      };
      return slice();
    },
    dispose() {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}
