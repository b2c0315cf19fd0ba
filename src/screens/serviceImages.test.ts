import { describe, expect, test } from "vitest";
import { SERVICES } from "../testing/appScreens";
import { hasDetailIcon, hasServicePicture, serviceIcons } from "./serviceImages";

describe("the picture rules", () => {
  test.each([
    ["https://b.se/a.png", true, true],
    ["https://b.se/a.png?v=2", true, true],
    ["https://b.se/a.PNG", false, false],
    ["https://b.se/a.jpg", false, true],
    ["https://b.se/a.jpeg", false, false],
    ["https://b.se/a.gif", false, false],
    [".png", false, false],
    [".jpg/x", false, false],
    ["x.png", true, true],
    ["", false, false],
  ])("%s: detail icon %s, services picture %s", (url, icon, picture) => {
    expect(hasDetailIcon(url)).toBe(icon);
    expect(hasServicePicture(url)).toBe(picture);
  });
});

describe("serviceIcons", () => {
  test.each([
    [
      "two names with blanks, in the text's order",
      " Tvätt ,Laddning",
      [
        ["Tvätt", ""],
        ["Laddning", "https://b.se/ladd.png"],
      ],
    ],
    [
      "a name twice gives two icons",
      "Laddning,Laddning",
      [
        ["Laddning", "https://b.se/ladd.png"],
        ["Laddning", "https://b.se/ladd.png"],
      ],
    ],
    ["a .jpg icon is a placeholder", "Cykel", [["Cykel", ""]]],
    [
      "unknown names, names in other letter case and entries without a small picture add nothing",
      "Okänd, laddning, Vakt",
      [],
    ],
    ["an empty text gives none", "", []],
  ])("%s", (_, services, expected) => {
    expect(serviceIcons(services, SERVICES).map((i) => [i.name, i.icon])).toEqual(expected);
  });

  test("without a services overview there are no icons", () => {
    expect(serviceIcons("Laddning", null)).toEqual([]);
  });
});
