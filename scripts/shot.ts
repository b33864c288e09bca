/*
 * Loads the given URL in Chromium, echoes the page's console and errors, then saves a screenshot.
 */
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE } from '../e2e/chromium';

const [url, out] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const ctx = await browser.newContext({ ...PHONE });
const page = await ctx.newPage();
// Both listeners go on before the page loads, or its earliest messages would be lost.
page.on('console', (m) => console.log('console:', m.type(), m.text().slice(0, 300)));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
// An optional third argument sets this wait in milliseconds.
await page.waitForTimeout(Number(process.argv[4] ?? 1500));
await page.screenshot({ path: out });
await browser.close();
