/**
 * Renders the app's pictures from their SVG sources (assets/src/) to PNG (assets/images/) with Chromium.
 * Run by hand after editing a source: `npx tsx scripts/render_images.ts`.
 */

import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";

const pictures = [
  { source: "assets/src/app_icon.svg", target: "assets/images/app_icon.png", width: 512, height: 512 },
  { source: "assets/src/app_image.svg", target: "assets/images/app_image.png", width: 1600, height: 1200 },
];

const browser = await chromium.launch({
  executablePath:
    process.env.CHROMIUM_PATH || execFileSync("sh", ["-c", "command -v chromium"]).toString().trim(),
  args: ["--disable-gpu"],
});
try {
  for (const { source, target, width, height } of pictures) {
    const page = await browser.newPage({ viewport: { width, height } });
    const svg = readFileSync(source, "utf8");
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.locator("svg").screenshot({ path: target, omitBackground: true, animations: "disabled" });
    await page.close();
    console.log(`${source} -> ${target}`);
  }
} finally {
  await browser.close();
}
