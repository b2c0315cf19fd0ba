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
  ["a form goes, its text stays", '<form action="https://x.invalid"><b>Hyr</b></form>', "<b>Hyr</b>"],
  [
    "ids and names go: they would capture the app's own elements",
    '<div id="busyIndicator"><img src="a.png" name="vindraTest"></div>',
    '<div><img src="a.png"></div>',
  ],
  [
    "styles go: the page's policy refuses them",
    '<style>*{x:y}</style><b style="color:red">x</b>',
    "<b>x</b>",
  ],
  ["a base goes", '<base href="https://x.invalid/">x', "x"],
  ["films and sounds go", '<video src="https://x.invalid/v.mp4"></video><audio src="a.mp3"></audio>x', "x"],
  [
    "a picture keeps an https or own address",
    '<img src="https://bilder.invalid/a.png"><img src="icons/a.svg">',
    '<img src="https://bilder.invalid/a.png"><img src="icons/a.svg">',
  ],
  [
    "a picture loses a data: or plain http address elsewhere",
    '<img src="data:image/png;base64,AA=="><img src=" http://bilder.invalid/a.png"><svg><image href="data:,x"></image></svg>',
    "<img><img><svg><image></image></svg>",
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
