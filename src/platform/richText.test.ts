import { expect, test } from "vitest";
import { richText } from "./richText";

const markup = (value: unknown): string => {
  const holder = document.createElement("div");
  holder.append(richText(value));
  return holder.innerHTML;
};

test.each([
  [
    "formatting stays",
    "Allt fler har <b>laddplatser</b> och <i>el</i>",
    "Allt fler har <b>laddplatser</b> och <i>el</i>",
  ],
  ["scripts go", 'Hej<script>alert("x")</script>', "Hej"],
  ["event handlers go", '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
  ["script links go", '<a href="javascript:alert(1)">Boka</a>', "<a>Boka</a>"],
  [
    "plain links stay",
    '<a href="https://vindra.invalid/boka">Boka</a>',
    '<a href="https://vindra.invalid/boka">Boka</a>',
  ],
  ["text is not markup", "1 < 2 & 3", "1 &lt; 2 &amp; 3"],
  ["plain text is kept exactly", ' Kort, "Swish" > app ', ' Kort, "Swish" &gt; app '],
  ["line ends are read as the parser reads them", "a\r\nb\rc", "a\nb\nc"],
  ["a character reference is read", "Bil&amp;cykel", "Bil&amp;cykel"],
  ["a number is shown", 42, "42"],
  ["anything else is empty", { toString: () => "<b>x</b>" }, ""],
  ["missing is empty", undefined, ""],
])("%s", (_, input, expected) => {
  expect(markup(input)).toBe(expected);
});
