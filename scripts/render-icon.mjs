#!/usr/bin/env node
// Renders resources/icon.svg into the PNG the app ships (resources/icon.png) with the
// installed Chromium. Run it after changing the SVG and commit both files.
// Usage: node scripts/render-icon.mjs
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const svg = readFileSync(path.join(root, "resources", "icon.svg"), "utf8");
const outputs = [{ file: "icon.png", size: 512 }];

/**
 * The first path that exists wins, so the environment variable overrides the system paths; when
 * unset it is undefined and skipped.
 */
const executablePath = [process.env.VELTORA_TEST_CHROMIUM, "/usr/bin/chromium", "/usr/bin/chromium-browser"].find(
  (candidate) => candidate && existsSync(candidate),
);
if (!executablePath) throw new Error("Chromium was not found.");

/**
 * Chromium will not start its sandbox as root, so only uid 0 turns it off; the optional call
 * covers Windows, where getuid does not exist.
 */
const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
try {
  const page = await browser.newPage();
  for (const { file, size } of outputs) {
    await page.setViewportSize({ width: size, height: size });
    // Base64 keeps the SVG's quotes and # signs from ending the src attribute or the URL early.
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    // Waits until the image can be painted; a broken SVG rejects here, before the PNG is
    // overwritten.
    await page.locator("img").evaluate((img) => img.decode());
    // Without omitBackground the transparent corners would come out white.
    writeFileSync(path.join(root, "resources", file), await page.screenshot({ omitBackground: true }));
    console.log(`[render-icon] resources/${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
