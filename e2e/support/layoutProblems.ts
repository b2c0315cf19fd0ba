// Runs in the page (pass it to `page.evaluate`): what is wrong with the shown screen's layout, as a
// list of lines naming the element. Looked at: the shown screen, an open date sheet and the map's
// bubble; text for assistive technology only and the map's own drawing are left out.
//  - a control beyond the window's sides;
//  - text wider than its box (running over what is beside it), cut off by its box, or by a box
//    around it that clips (overflow hidden or clip) and does not scroll that way;
//  - a word broken across two lines other than at a hyphenation point (a soft hyphen) or a hyphen;
//  - a one-line field's hint (its placeholder) wider than the field;
//  - a header or footer outside the window, or the page wider than the window.
// A box wholly clipped away (a slide out of view) is not shown, and not looked at.
export function layoutProblems(): string[] {
  const width = document.documentElement.clientWidth;
  const problems: string[] = [];
  const drawn = (e: Element) => e.getClientRects().length > 0 && getComputedStyle(e).visibility !== "hidden";
  const skipped = (e: Element) =>
    !drawn(e) ||
    e.closest(".visually-hidden") !== null ||
    (e.closest(".leaflet-container") !== null && e.closest(".leaflet-popup") === null);
  const named = (e: Element) =>
    `${e.tagName.toLowerCase()}.${[...e.classList].join(".")} "${e.textContent
      ?.replace(/\u00ad/g, "")
      .trim()
      .slice(0, 30)}"`;
  const textNodes = (e: Element) =>
    [...e.childNodes].filter((n): n is Text => n.nodeType === Node.TEXT_NODE && !!n.textContent?.trim());

  /**
   * The box around `e` that cuts part of `box` off, named; null when none does. Inside a box that
   * scrolls one way, being partly out of view that way is what scrolling means: from there on
   * only the other way counts.
   */
  function clippedBy(e: Element, box: DOMRect): string | null {
    let checkX = true;
    let checkY = true;
    for (let up = e.parentElement; up && (checkX || checkY); up = up.parentElement) {
      const style = getComputedStyle(up);
      const outer = up.getBoundingClientRect();
      const clips = (overflow: string) => overflow === "hidden" || overflow === "clip";
      const scrolls = (overflow: string) => overflow === "auto" || overflow === "scroll";
      if (checkX && clips(style.overflowX) && (box.left < outer.left - 1 || box.right > outer.right + 1))
        return named(up);
      if (checkY && clips(style.overflowY) && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1))
        return named(up);
      if (scrolls(style.overflowX)) checkX = false;
      if (scrolls(style.overflowY)) checkY = false;
    }
    return null;
  }
  /** Wholly outside a box that clips or scrolls: not in view at all. */
  function outOfView(box: DOMRect, e: Element): boolean {
    for (let up = e.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflow === "visible") continue;
      const outer = up.getBoundingClientRect();
      if (
        box.right <= outer.left ||
        box.left >= outer.right ||
        box.bottom <= outer.top ||
        box.top >= outer.bottom
      )
        return true;
    }
    return false;
  }
  /** The tops of the lines a piece of the text node is drawn on. */
  function lineTops(node: Text, start: number, end: number): number[] {
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    return [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top));
  }
  /**
   * Words of the text node that run over two lines; a soft hyphen or a hyphen ends a word here.
   * A piece just after a line break also reports a sliver at the end of the line before (where
   * the drawn hyphen stands), so a word that seems to span lines is looked at letter by letter,
   * each letter on the line of its own glyph, the last it reports.
   */
  function brokenWords(node: Text): string[] {
    const found: string[] = [];
    for (const match of node.data.matchAll(/[\p{L}\p{N}]+/gu)) {
      const word = match[0];
      if (word.length < 2 || new Set(lineTops(node, match.index, match.index + word.length)).size < 2)
        continue;
      const letterLines = new Set<number>();
      for (let i = 0; i < word.length; i++) {
        const tops = lineTops(node, match.index + i, match.index + i + 1);
        if (tops.length > 0) letterLines.add(tops[tops.length - 1] as number);
      }
      if (letterLines.size > 1) found.push(word);
    }
    return found;
  }

  const measure = document.createElement("canvas").getContext("2d");
  if (document.documentElement.scrollWidth > width + 1) problems.push("the page is wider than the window");
  const roots = document.querySelectorAll("#screens > section:not([hidden]), .date-layer, .leaflet-popup");
  for (const root of roots) {
    for (const control of root.querySelectorAll("button, a, input, select, textarea, [role=listbox]")) {
      if (skipped(control)) continue;
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) problems.push(`off screen: ${named(control)}`);
    }
    for (const element of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
      const texts = textNodes(element);
      if (texts.length === 0 || skipped(element) || element.clientWidth === 0) continue;
      const box = element.getBoundingClientRect();
      if (outOfView(box, element)) continue;
      if (element.scrollWidth > element.clientWidth + 1) problems.push(`too wide: ${named(element)}`);
      const style = getComputedStyle(element);
      const clips = style.overflowY === "hidden" || style.overflowY === "clip";
      if (clips && element.scrollHeight > element.clientHeight + 1)
        problems.push(`cut off: ${named(element)}`);
      const clipper = clippedBy(element, box);
      if (clipper) problems.push(`clipped by ${clipper}: ${named(element)}`);
      if (box.left < -1 || box.right > width + 1) problems.push(`past the window: ${named(element)}`);
      for (const word of texts.flatMap(brokenWords)) problems.push(`"${word}" broken: ${named(element)}`);
    }
    for (const field of root.querySelectorAll<HTMLInputElement>("input[placeholder]")) {
      if (skipped(field) || field.value !== "") continue;
      const hint = getComputedStyle(field, "::placeholder");
      const style = getComputedStyle(field);
      const room =
        field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      if (!measure) continue;
      measure.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      if (measure.measureText(field.placeholder).width > room + 1)
        problems.push(`hint cut: ${named(field)} "${field.placeholder}"`);
    }
    for (const part of root.querySelectorAll(":scope > header, :scope > footer:not([hidden])")) {
      const box = part.getBoundingClientRect();
      if (box.top < -1 || box.bottom > window.innerHeight + 1)
        problems.push(`${part.tagName} outside the window`);
    }
  }
  return problems;
}
