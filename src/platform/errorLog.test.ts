import { expect, test } from "vitest";
import { installErrorLog } from "./errorLog";

test("an uncaught error is logged as one errorLog line: message, source, line", () => {
  const lines: string[] = [];
  installErrorLog((line) => lines.push(line));
  window.dispatchEvent(
    new ErrorEvent("error", { message: "x is undefined", filename: "file:///www/app.js", lineno: 12 }),
  );
  expect(lines).toEqual(["errorLog: x is undefined" + "file:///www/app.js" + "12"]);
});
