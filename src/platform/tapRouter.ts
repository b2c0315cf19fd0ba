// The document's routing of input to the app: taps on controls carrying `data-action`, the focus
// of text fields, and the Enter key in named fields. One listener of each kind on the document,
// made at first use, so that controls of screens built later are reached too.
import type { ControlData, FieldHandle } from "./view";

type ActionHandler = (action: string, data: ControlData) => void;

const FOCUS_KINDS = new Set(["text", "tel"]);

/**
 * What kind of line a field is: the keyboard it asks for where it names one (an e-mail address
 * typed in a text field, so that what was typed is kept as typed), else its type.
 */
const lineKind = (field: HTMLInputElement): string => field.getAttribute("inputmode") || field.type;

export interface TapRouter {
  /** Routes taps on controls carrying `data-action` anywhere in the document to `handler`, in place of the one before. */
  onAction(handler: ActionHandler): void;
  /** Calls `handler` (in place of the one before) when a text, telephone-number or multi-line field receives the focus. */
  onTextFieldFocus(handler: (field: FieldHandle) => void): void;
  /**
   * Calls `handler` (in place of the one before) when Enter (the keyboard's search key) is pressed
   * in the field `id`, drawn now or later.
   */
  onFieldEnter(id: string, handler: () => void): void;
  /** Takes the router's listeners off the document (a test's app that is done). */
  dispose(): void;
}

export function createTapRouter(): TapRouter {
  let actionHandler: ActionHandler | null = null;
  let focusHandler: ((field: FieldHandle) => void) | null = null;
  const enterHandlers = new Map<string, () => void>();
  const detachers: Array<() => void> = [];
  let routing = false;

  function listen<K extends keyof DocumentEventMap>(type: K, listener: (event: DocumentEventMap[K]) => void) {
    document.addEventListener(type, listener);
    detachers.push(() => document.removeEventListener(type, listener));
  }

  function route(): void {
    if (routing) return;
    routing = true;
    listen("click", (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const control = target?.closest<HTMLElement>("[data-action]");
      const action = control?.dataset.action;
      if (!control || !action || !actionHandler) return;
      if (control instanceof HTMLAnchorElement && control.getAttribute("href") === "#")
        event.preventDefault();
      actionHandler(action, { ...control.dataset });
    });
    listen("focusin", (event) => {
      const field = event.target;
      const isLine = field instanceof HTMLInputElement && FOCUS_KINDS.has(lineKind(field));
      if ((isLine || field instanceof HTMLTextAreaElement) && focusHandler)
        focusHandler({ field: field as HTMLElement });
    });
    listen("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing || !(event.target instanceof HTMLElement)) return;
      const handle = enterHandlers.get(event.target.id);
      if (!handle) return;
      event.preventDefault();
      handle();
    });
  }

  return {
    onAction(handler) {
      route();
      actionHandler = handler;
    },
    onTextFieldFocus(handler) {
      route();
      focusHandler = handler;
    },
    onFieldEnter(id, handler) {
      route();
      enterHandlers.set(id, handler);
    },
    dispose() {
      for (const detach of detachers.splice(0)) detach();
      routing = false;
    },
  };
}
