// Live slots: small elements inside built screens whose content changes while the screen stays as
// built (a count and its age). A slot's children belong to the slot alone, never to the template
// that made the element, so a repaint cannot disturb the screen around it.
import { nothing, render } from "lit-html";

/** The attribute that marks a slot; its value is what the slot shows (a garage id). */
const SLOT_ATTRIBUTE = "data-live-slot";

export interface SlotContent {
  /** Equal keys show the same: a repaint with the key shown already changes nothing. */
  key: string;
  /** A lit-html template. */
  template: unknown;
}

const shownKeys = new WeakMap<Element, string>();

/** Makes `slot` a live slot for `value` and shows `content` in it (see `paintSlot`). */
export function fillSlot(slot: Element, value: string, content: SlotContent | null): void {
  slot.setAttribute(SLOT_ATTRIBUTE, value);
  paintSlot(slot, content);
}

/** Shows `content` in the slot, or hides the slot (no content, no room taken) for null. */
function paintSlot(slot: Element, content: SlotContent | null): void {
  const key = content?.key ?? "";
  if (shownKeys.get(slot) === key) return;
  shownKeys.set(slot, key);
  render(content ? content.template : nothing, slot as HTMLElement);
  if (slot instanceof HTMLElement) slot.hidden = content === null;
}

/**
 * Repaints every slot inside the element `rootId` with what `contentFor` gives for the slot's
 * value. Returns whether any slot changed.
 */
export function repaintSlots(rootId: string, contentFor: (value: string) => SlotContent | null): boolean {
  const root = document.getElementById(rootId);
  if (!root) return false;
  let changed = false;
  for (const slot of root.querySelectorAll(`[${SLOT_ATTRIBUTE}]`)) {
    const content = contentFor(slot.getAttribute(SLOT_ATTRIBUTE) ?? "");
    if ((shownKeys.get(slot) ?? "") !== (content?.key ?? "")) changed = true;
    paintSlot(slot, content);
  }
  return changed;
}
