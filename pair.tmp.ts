/*
 * Joins each light screenshot in /tmp/qa with its dark twin into one pair image, by showing both
 * side by side in a browser page and capturing that.
 */
import { readdirSync, readFileSync } from "node:fs";
import { chromium } from "playwright-core";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
const page = await browser.newPage({ viewport: { width: 3000, height: 950 } });
for (const f of readdirSync("/tmp/qa").filter((n) => n.endsWith("-light.png"))) {
  const b = f.replace("-light.png", "");
  // Embedding the bytes spares the page from loading local files.
  const src = (t: string) => `data:image/png;base64,${readFileSync(`/tmp/qa/${b}-${t}.png`).toString("base64")}`;
  await page.setContent(`<body style="margin:0;display:flex"><img src="${src("light")}"><img src="${src("dark")}"></body>`);
  await page.screenshot({ path: `/tmp/qa/pair-${b}.png` });
}
await browser.close();
