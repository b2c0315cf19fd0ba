import { render } from "lit-html";
import { expect, test } from "vitest";
import type { Garage } from "../data/records";
import { garageBubble } from "./bubble";

const garage = (fields: Partial<Garage>): Garage =>
  ({
    id: 101,
    garage_name: "P-hus Klara",
    latitude: 59.33267,
    longitude: "18.05927",
    distance: 1.2,
    openingStatus: true,
    openingHour: "Öppettider idag 0.00 - 24.00",
    ...fields,
  }) as Garage;

function shown(g: Garage) {
  const element = document.createElement("div");
  render(garageBubble(g), element);
  const text = (selector: string) =>
    element.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();
  return { element, text };
}

test.each([
  ["open, 0.07 km", { distance: 0.07 }, "0.07 km"],
  ["open at distance 0", { distance: 0 }, "-----"],
  ["closed", { openingStatus: false, distance: 3.4 }, "-----"],
  ["open, 1.50 km", { distance: 1.5 }, "1.5 km"],
  ["open, 12.00 km", { distance: 12.0 }, "12 km"],
  ["just merged, no status yet", { distance: undefined, openingStatus: undefined }, "-----"],
])("%s shows the distance %j", (_, fields, want) => {
  expect(shown(garage(fields)).text("b")).toBe(want);
});

test("the bubble: info link to the detail screen, name, status with today's hours, distance, way there", () => {
  const { element, text } = shown(garage({}));
  const info = element.querySelector<HTMLAnchorElement>("a.bubble-info");
  expect([info?.dataset.action, info?.dataset.id, info?.textContent]).toEqual(["show-parkering", "101", ""]);
  expect(text("h2")).toBe("P-hus Klara");
  // The name leads where the info link does.
  const name = element.querySelector<HTMLAnchorElement>("h2 a");
  expect([name?.dataset.action, name?.dataset.id, name?.textContent]).toEqual([
    "show-parkering",
    "101",
    "P-hus Klara",
  ]);
  // The status is followed directly by the hours.
  expect(element.querySelector("p")?.textContent?.trim()).toBe("ÖppetÖppettider idag 0.00 - 24.00");
  expect(element.querySelector(".bubble-status")?.className).toContain("is-open");
  expect(text("p:last-child")).toBe("1.2 km|Hitta Hit");
  expect(element.querySelector("a[href^='geo:']")?.getAttribute("href")).toBe("geo:0,0?q=59.33267,18.05927");
});

test("a closed garage is marked closed; a garage without a name has an empty heading", () => {
  const { element, text } = shown(garage({ openingStatus: false, openingHour: "", garage_name: undefined }));
  expect(element.querySelector(".bubble-status")?.className).toContain("is-closed");
  expect(text(".bubble-status")).toBe("Stängt");
  expect(element.querySelector("h2")?.textContent).toBe("");
  // No empty link for assistive technology to land on.
  expect(element.querySelector("h2 a")).toBeNull();
});

test("the name is operator markup: formatted and sanitised, as the list shows it", () => {
  const name = "Klara <i>kursiv</i> &amp; co<img src=x onerror=alert(1)>";
  const heading = shown(garage({ garage_name: name })).element.querySelector("h2");
  expect(heading?.textContent).toBe("Klara kursiv & co");
  expect(heading?.querySelector(".bubble-name i")?.textContent).toBe("kursiv");
  expect(heading?.querySelector("[onerror]")).toBeNull();
});

test.each(["<script>x</script>", "<b> </b>"])(
  "a name without words (%j) gives a heading without a link",
  (name) => {
    const heading = shown(garage({ garage_name: name })).element.querySelector("h2");
    expect([heading?.textContent?.trim(), heading?.querySelector("a")]).toEqual(["", null]);
  },
);

test("a dated day: the operator's reason formatted and sanitised, then the next change on a line of its own", () => {
  const { element, text } = shown(
    garage({
      openingStatus: false,
      openingHour: 'Öppettider idag 10:00-14:00 (<b>julafton</b><img src=x onerror="alert(1)">)',
      nextChange: "Öppnar fre 08:00",
    }),
  );
  const hours = element.querySelector(".bubble-hours");
  expect(hours?.textContent).toBe("Öppettider idag 10:00-14:00 (julafton)");
  expect(hours?.querySelector("b")?.textContent).toBe("julafton");
  expect(element.querySelector("[onerror]")).toBeNull();
  expect(text(".bubble-next")).toBe("Öppnar fre 08:00");
  expect(element.querySelector("p")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
    "StängtÖppettider idag 10:00-14:00 (julafton)Öppnar fre 08:00",
  );
});

test("without a next change there is no line for it", () => {
  expect(shown(garage({ nextChange: "" })).element.querySelector(".bubble-next")).toBeNull();
});
