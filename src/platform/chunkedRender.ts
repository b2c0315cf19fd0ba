// Long lists rendered a slice at a time: each slice renders blocks for a short budget and the next
// slice waits for a timer, so the phone paints and answers taps in between. Every block stays in the
// document once rendered, where scrolling, find-in-page and screen readers reach it.
import { render } from "lit-html";
import { reportError } from "./errorLog";

/** One block of the list, made only when its slice comes. */
export interface Block {
  make(): unknown;
  /**
   * The block's expected height: what it takes while the browser skips it off screen (styled with
   * `content-visibility: auto`) before it was ever drawn; later its last drawn height counts.
   */
  heightPx?: number;
}

/** Milliseconds a slice may render before it hands back to the browser. */
export const SLICE_BUDGET_MS = 8;

export interface ChunkedRender {
  /**
   * Replaces the content of the element `id` by the blocks, in order: the first slice now, the rest
   * in later tasks. A new rendering into the same element stops the one before. While slices are
   * still to come the element is marked busy for assistive technology.
   */
  renderInChunks(id: string, blocks: readonly Block[], budgetMs?: number): void;
  /** Stops every rendering that has not finished (a test's app that is done). */
  dispose(): void;
}

export function createChunkedRender(): ChunkedRender {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();

  /** Stops a chunked rendering into the element `id` that has not finished. */
  function cancelChunks(id: string): void {
    clearTimeout(pending.get(id));
    pending.delete(id);
  }

  function renderInChunks(id: string, blocks: readonly Block[], budgetMs = SLICE_BUDGET_MS): void {
    cancelChunks(id);
    const container = document.getElementById(id);
    if (!container) return;
    container.replaceChildren();
    container.removeAttribute("aria-busy");
    if (blocks.length === 0) return;
    let next = 0;
    const slice = (): void => {
      pending.delete(id);
      const start = performance.now();
      const rendered = document.createDocumentFragment();
      // At least one block per slice, so that a slow block never stalls the list.
      do {
        const block = blocks[next++];
        try {
          const holder = document.createDocumentFragment();
          render(block?.make(), holder);
          const root = holder.firstElementChild;
          // Set through the style object: the page's policy refuses style attributes.
          if (block?.heightPx && root instanceof HTMLElement) {
            root.style.setProperty("contain-intrinsic-block-size", `auto ${block.heightPx}px`);
          }
          rendered.append(holder);
        } catch (error) {
          reportError(error);
        }
      } while (next < blocks.length && performance.now() - start < budgetMs);
      container.append(rendered);
      if (next < blocks.length) {
        pending.set(id, setTimeout(slice, 0));
      } else {
        container.removeAttribute("aria-busy");
      }
    };
    container.setAttribute("aria-busy", "true");
    slice();
  }

  return {
    renderInChunks,
    dispose() {
      for (const id of [...pending.keys()]) cancelChunks(id);
    },
  };
}
