// Looks at a page as a phone shows it: npx tsx scripts/screenshot.ts <url> <out.png> [width height]
import { chromium } from '@playwright/test';
import { findChromium } from './findChromium';

const [url, out, w = '390', h = '844'] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: Number(w), height: Number(h) }, deviceScaleFactor: 2, locale: 'zh-CN' });
page.on('console', (m) => console.log('console:', m.text()));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto(url);
await page.waitForTimeout(800);
await page.screenshot({ path: out });
await browser.close();
