/**
 * Start-up on the twin against a bare `page.goto` of the same page: from the native view's page
 * being open (as the bare load starts with its page open) to the home page's finish event.
 */
import { performance } from 'node:perf_hooks';

import { median, report } from '../stats';
import { HOME_URL } from '../../demo/site';
import { startPhone, startTwinApp, stopPhone, type Phone } from '../../test/twin/twinApp';

let phone: Phone;
beforeAll(async () => {
  phone = await startPhone();
});
afterAll(() => stopPhone(phone));

it('start-up to first page finished, app / bare page.goto', async () => {
  const RUNS = 15;
  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await phone.browser.newContext({ hasTouch: true });
    const page = await context.newPage();
    const start = performance.now();
    await page.goto(HOME_URL, { waitUntil: 'load' });
    bare.push(performance.now() - start);
    await context.close();

    const twin = await startTwinApp(phone);
    const view = twin.view();
    const deadline = Date.now() + 10000;
    let finish;
    while (!finish && Date.now() < deadline) {
      finish = view.sent.find((s) => s.name === 'onLoadingFinish' && s.event.url === HOME_URL);
      await new Promise((r) => setTimeout(r, 5));
    }
    if (!finish) throw new Error('start-up: the home page did not finish in 10 s');
    app.push(finish.at - view.openedAt);
    await twin.dispose();
  }
  const ratio = median(app) / median(bare);
  report(
    'twin: start-up to first page finished, app / bare page.goto',
    `${median(app).toFixed(0)} / ${median(bare).toFixed(0)} ms = ${ratio.toFixed(2)}x`,
    '<= 1.10x',
  );
  expect(app).toHaveLength(RUNS);
}, 300000);
