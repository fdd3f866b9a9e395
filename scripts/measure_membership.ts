// Membership screen in the preview: push to the first frame with plans (median of 5), and each
// payment method from the pay tap to the member's next allowed request (median of 3), split into
// order request (tap → channel sheet or bank page up), channel (→ the app's success toast) and
// refresh (→ the stored record says member). The sheets are answered at once by this script.
// Run: npx tsx scripts/measure_membership.ts (builds the web bundle into .measure-build first).
import type { Browser, Frame, Page } from 'playwright-core';
import { median, signInOneClick, startMeasuredPreview } from './measure/preview_session';

const PUSH_RUNS = 5;
const PAY_RUNS = 3;

async function appFrame(page: Page): Promise<Frame> {
  return (await (await page.locator('#app').elementHandle())!.contentFrame())!;
}

/** A fresh phone, signed in (one-click), plans loaded as home initialisation loads them. */
async function signedIn(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  await signInOneClick(page, url);
  const app = page.frameLocator('#app');
  const frame = await appFrame(page);
  await frame.waitForFunction('!!window.qorvPreview');
  await frame.waitForFunction('window.qorvPreview.planCount() > 0');
  return { context, page, app, frame };
}

// Strings, not functions: tsx would wrap a function in helpers the page does not have.
const PUSH_TO_FRAME = `new Promise((resolve) => {
  const t0 = performance.now();
  window.qorvPreview.pushVipView();
  (function loop() {
    if (document.querySelector('[data-testid="vip-plan-1"]')) {
      requestAnimationFrame(() => resolve(performance.now() - t0));
    } else requestAnimationFrame(loop);
  })();
})`;

async function main() {
  const preview = await startMeasuredPreview();
  const { device, browser } = preview;

  const phone = await signedIn(browser, device.url);
  const pushes: number[] = [];
  for (let i = 0; i < PUSH_RUNS; i++) {
    pushes.push((await phone.frame.evaluate(PUSH_TO_FRAME)) as number);
    await phone.app.getByTestId('vip-back').click();
    await phone.app.getByTestId('vip-screen').waitFor({ state: 'detached' });
  }
  await phone.context.close();
  console.log(
    `membership screen, push to first frame with plans, median of ${PUSH_RUNS}: ${median(pushes).toFixed(0)} ms`,
  );
  console.log(`  runs: ${pushes.map((x) => x.toFixed(0)).join(', ')} ms`);

  const methods = [
    { name: 'Alipay', code: 0, sheet: 'alipay', toast: '支付成功' },
    { name: 'WeChat Pay', code: 1, sheet: 'wechatpay', toast: '支付成功' },
    { name: 'bank card', code: 4, sheet: null, toast: '银行卡支付成功' },
  ];
  for (const m of methods) {
    const rows: { order: number; channel: number; refresh: number }[] = [];
    for (let i = 0; i < PAY_RUNS; i++) {
      const p = await signedIn(browser, device.url);
      await p.frame.evaluate('window.qorvPreview.pushVipView()');
      const screen = p.app.getByTestId('vip-screen');
      await screen.waitFor();
      await screen.getByTestId(`vip-method-${m.code}`).click();
      await screen.getByTestId('vip-agree-checkbox').click();
      const tap = Date.now();
      await screen.getByTestId('vip-pay').click();
      let up: number;
      if (m.sheet) {
        await p.page.locator(`body[data-${m.sheet}-sheet="open"]`).waitFor();
        up = Date.now();
        await p.page.getByTestId(`${m.sheet}-pay`).click();
      } else {
        const form = p.app.frameLocator('[data-testid="bank-web-view"]');
        await form.locator('#number').waitFor();
        up = Date.now();
        await form.locator('#number').fill('6222021234567890');
        await form.locator('#holder').fill('张三');
        await form.getByText('确认支付').evaluate((b: HTMLElement) => b.click());
      }
      await p.app.getByTestId('toast-text').filter({ hasText: m.toast }).first().waitFor();
      const paid = Date.now();
      await p.frame.waitForFunction('window.qorvPreview.isVip() === true', undefined, {
        polling: 10,
        timeout: 10_000,
      });
      const member = Date.now();
      rows.push({ order: up - tap, channel: paid - up, refresh: member - paid });
      await p.context.close();
    }
    const md = (k: keyof (typeof rows)[number]) => median(rows.map((x) => x[k]));
    const total = median(rows.map((x) => x.order + x.channel + x.refresh));
    console.log(
      `${m.name}, pay tap to member, median of ${PAY_RUNS}: order ${md('order')} ms, channel ${md('channel')} ms, ` +
        `refresh ${md('refresh')} ms, total ${total} ms`,
    );
  }
  await preview.close();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
