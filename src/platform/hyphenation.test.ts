import { hyphenateSync } from "hyphen/sv";
import { html, render } from "lit-html";
import { describe, expect, test } from "vitest";
import { createHyphenator, SOFT_HYPHEN, startHyphenation } from "./hyphenation";

const { softHyphenated, hyphenateWithin } = createHyphenator(hyphenateSync);

/** Soft hyphens shown as "-", so a case reads as the word would break. */
const shown = (text: string) => text.replaceAll(SOFT_HYPHEN, "-");

describe("Swedish hyphenation points", () => {
  test.each([
    ["a compound word", "Betalningsalternativ", "Be-tal-nings-al-ter-na-tiv"],
    ["a heading", "Öppettider:", "Öp-pet-ti-der:"],
    ["a garage's name", "Garage Fridhemsplan", "Garage Frid-hems-plan"],
    [
      "an address with numbers",
      "Klarabergsgatan 50, 111 21 Stockholm",
      "Kla-ra-bergs-ga-tan 50, 111 21 Stock-holm",
    ],
    ["short words", "P-hus Klara, Garage Avenyn, Öppet idag", "P-hus Klara, Garage Avenyn, Öppet idag"],
    ["a word with a hyphen", "e-postadress", "e-post-a-dress"],
    ["an e-mail address", "Skriv till kundtjanst@vindra.se", "Skriv till kundtjanst@vindra.se"],
    ["a web address", "https://parkering.exempel.se/information", "https://parkering.exempel.se/information"],
    ["a word the writer marked", `Parkerings${SOFT_HYPHEN}huset`, "Parkerings-huset"],
    ["line breaks and blanks kept", "Välkommen\n  till\tVindra", "Väl-kom-men\n  till\tVindra"],
    ["no text", "", ""],
  ])("%s", (_, text, expected) => {
    expect(shown(softHyphenated(text))).toBe(expected);
  });

  test("a second pass changes nothing", () => {
    const once = softHyphenated("Bokningsförfrågan om parkeringsplats i Centralstationen");
    expect(softHyphenated(once)).toBe(once);
  });
});

describe("hyphenating a part of the page", () => {
  test("running text is marked; fields, lists of choices, code and unseen text are not", () => {
    document.body.innerHTML = `<section>
      <h2>Betalningsalternativ</h2>
      <p>Infart från <b>Klarabergsgatan</b></p>
      <textarea>Meddelandetext</textarea>
      <select><option>Parkeringsplats</option></select>
      <code>parkeringList</code>
      <span class="visually-hidden">Öppettider idag</span>
      <div translate="no">Fridhemsplan</div>
    </section>`;
    const section = document.querySelector("section") as HTMLElement;
    hyphenateWithin(section);
    const text = (selector: string) => shown(section.querySelector(selector)?.textContent ?? "");
    expect(text("h2")).toBe("Be-tal-nings-al-ter-na-tiv");
    expect(text("p")).toBe("Infart från Kla-ra-bergs-ga-tan");
    expect(["textarea", "option", "code", ".visually-hidden", "[translate=no]"].map(text)).toEqual([
      "Meddelandetext",
      "Parkeringsplats",
      "parkeringList",
      "Öppettider idag",
      "Fridhemsplan",
    ]);
    expect((section.querySelector("textarea") as HTMLTextAreaElement).value).toBe("Meddelandetext");
  });
});

describe("the page kept hyphenated", () => {
  const settled = () => new Promise((done) => setTimeout(done, 0));
  /** Lines long or short for the text, changed by the test as a turn or a text size would. */
  function lineLength(short: boolean) {
    const listeners = new Set<() => void>();
    return {
      matches: short,
      addEventListener: (_: "change", listener: () => void) => listeners.add(listener),
      removeEventListener: (_: "change", listener: () => void) => listeners.delete(listener),
      change(to: boolean) {
        this.matches = to;
        for (const listener of [...listeners]) listener();
      },
    };
  }
  const setting = (
    hyphenatesItself: boolean,
    lines: ReturnType<typeof lineLength>,
    patterns = async () => hyphenateSync,
  ) => ({
    hyphenatesItself: () => hyphenatesItself,
    shortLines: () => lines,
    patterns,
  });

  test("where the engine cannot and lines are short: the text there, and all put in or changed later", async () => {
    document.body.innerHTML = "<h1>Betalningsalternativ</h1><main></main>";
    const stop = startHyphenation(setting(false, lineLength(true)));
    try {
      await settled();
      expect(shown(document.querySelector("h1")?.textContent ?? "")).toBe("Be-tal-nings-al-ter-na-tiv");
      const main = document.querySelector("main") as HTMLElement;
      // A template drawn and drawn again, as the screens are: its text part is changed in place.
      const draw = (name: string) => render(html`<p>${name}</p>`, main);
      draw("Centralstationen");
      await settled();
      expect(shown(main.textContent ?? "")).toBe("Cen-tral-sta-tio-nen");
      draw("Klarabergsgatan");
      await settled();
      expect(shown(main.textContent ?? "")).toBe("Kla-ra-bergs-ga-tan");
      main.append("Öppettider");
      await settled();
      expect(shown(main.textContent ?? "")).toBe("Kla-ra-bergs-ga-tanÖp-pet-ti-der");
    } finally {
      stop();
    }
  });

  test("lines long enough leave the text as it is, until they grow short", async () => {
    document.body.innerHTML = "<h1>Betalningsalternativ</h1>";
    const lines = lineLength(false);
    const stop = startHyphenation(setting(false, lines));
    document.body.append("Centralstationen");
    await settled();
    expect(document.body.textContent).toBe("BetalningsalternativCentralstationen");
    lines.change(true);
    await settled();
    expect(shown(document.body.textContent ?? "")).toBe("Be-tal-nings-al-ter-na-tivCen-tral-sta-tio-nen");
    stop();
  });

  test("an engine that hyphenates Swedish itself gets the text as it is", async () => {
    document.body.innerHTML = "<h1>Betalningsalternativ</h1>";
    const stop = startHyphenation(setting(true, lineLength(true)));
    document.body.append("Centralstationen");
    await settled();
    expect(document.body.textContent).toBe("BetalningsalternativCentralstationen");
    stop();
  });

  test("patterns that cannot be loaded leave the text as it is, and are asked for once", async () => {
    document.body.innerHTML = "<h1>Betalningsalternativ</h1>";
    const lines = lineLength(true);
    let asked = 0;
    const stop = startHyphenation(
      setting(false, lines, () => {
        asked++;
        return Promise.reject(new Error("offline"));
      }),
    );
    lines.change(false);
    lines.change(true);
    await settled();
    document.body.append("Centralstationen");
    await settled();
    expect(document.body.textContent).toBe("BetalningsalternativCentralstationen");
    expect(asked).toBe(1);
    stop();
  });
});
