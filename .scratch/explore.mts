import { findChromium, launchChromium, phonePage } from "/work/wt/h24/e2e/browserRig";
import { seedDemoDesktop } from "/work/wt/h24/scripts/demoDesktop";
import { startDemoRig } from "/work/wt/h24/scripts/demoRig";

const rig = await startDemoRig({
  appDir: "/work/wt/h24/dist",
  build: false,
  seed: seedDemoDesktop,
  log: (l) => {
    if (/error|fail/i.test(l)) console.log("HOST", l);
  },
});
const browser = await launchChromium(findChromium()!);
const { page, errors } = await phonePage(browser);
page.on("console", (m) => {
  if (m.type() === "error" || m.type() === "warning") console.log("CONSOLE", m.text());
});
await page.goto(rig.host.url);
await page.waitForSelector(".MuiBottomNavigation-root", { timeout: 30000 });
await page.locator(".MuiBottomNavigationAction-root").nth(3).click();
await page.waitForSelector('[data-testid="desktop-canvas"]', { timeout: 10000 });
await page.waitForTimeout(2500);
await page.screenshot({ path: "/tmp/h24/d1.png" });
await page.locator('[data-testid="key-RLY1-0"]').click();
await page.waitForTimeout(1000);
await page.screenshot({ path: "/tmp/h24/d2.png" });
console.log(
  "live",
  await page.locator('[data-testid="key-RLY1-0"]').getAttribute("data-live"),
  await page.locator('[data-testid="key-RLY1-0"] [data-part="key-icon"]').getAttribute("data-cmd"),
);
await page.locator('[data-tile="folder"]').first().click();
await page.waitForTimeout(800);
await page.screenshot({ path: "/tmp/h24/d3.png" });
console.log("path", await page.locator('[data-testid="desktop-canvas"]').getAttribute("data-path"));
console.log(errors);
await browser.close();
await rig.close();
