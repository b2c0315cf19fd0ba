// A screen change in Chromium: `changepage` between two built screens, 100 times, and the gzipped
// size of the built JavaScript and CSS. The operator service is not needed: both screens are static.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { buildApp } from "../e2e/support/buildApp";
import { launchChromium } from "../e2e/support/chromium";
import { buildTestApp } from "../e2e/support/testBuild";
import { median } from "./measure";

const OUT = ".e2e/bench-screens";
const PLAIN = ".e2e/bench-screens-plain";
// Nothing listens here: the start-up request fails silently, as offline.
const NOWHERE = {
  operatorUrl: "http://127.0.0.1:9/webservice/webservice_v1.php",
  token: "benchToken0123456789",
};

function gzippedSizes(dir: string): { js: number; css: number } {
  const assets = join(dir, "assets");
  const sum = (ext: string) =>
    readdirSync(assets)
      .filter((f) => f.endsWith(ext))
      .reduce((total, f) => total + gzipSync(readFileSync(join(assets, f))).length, 0);
  return { js: sum(".js"), css: sum(".css") };
}

export async function run(): Promise<void> {
  const dir = await buildTestApp({ ...NOWHERE, outDir: OUT });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(`${pathToFileURL(join(dir, "app.html")).href}`);
    await page.waitForFunction(() => "vindraTest" in window);
    const samples = await page.evaluate(() => {
      const { changepage } = (window as unknown as { vindraTest: { changepage: (id: string) => void } })
        .vindraTest;
      const screens = ["pageTellaFriend", "pageParkeringList"];
      const script: number[] = [];
      const withLayout: number[] = [];
      for (let i = 0; i < 110; i++) {
        const start = performance.now();
        changepage(screens[i % 2] ?? "pageHome");
        const changed = performance.now();
        // Reading a size forces style and layout of the new screen, the rest of a frame's work but paint.
        void document.body.offsetHeight;
        const laidOut = performance.now();
        if (i >= 10) {
          script.push(changed - start);
          withLayout.push(laidOut - start);
        }
      }
      return { script, withLayout };
    });
    console.log(
      `  changepage between two built screens: median ${median(samples.script).toFixed(3)} ms, ` +
        `with style and layout ${median(samples.withLayout).toFixed(3)} ms (100 changes; one frame is 16.7 ms)`,
    );
  } finally {
    await browser.close();
  }
  const plain = await buildApp({ ...NOWHERE, outDir: PLAIN });
  const { js, css } = gzippedSizes(plain);
  console.log(
    `  built app, gzipped: JavaScript ${(js / 1024).toFixed(1)} KB, CSS ${(css / 1024).toFixed(1)} KB`,
  );
  rmSync(OUT, { recursive: true, force: true });
  rmSync(PLAIN, { recursive: true, force: true });
}
