import { HOME_URL } from '../browser/site';
import { startPhone, startTwinApp, stopPhone, type Phone } from './twinApp';

let phone: Phone;
beforeAll(async () => {
  phone = await startPhone();
});
afterAll(() => stopPhone(phone));

it('boots', async () => {
  const app = await startTwinApp(phone);
  const deadline = Date.now() + 8000;
  while (Date.now() < deadline && !(app.view().url === HOME_URL && app.drawn().bar === null)) {
    await new Promise((r) => setTimeout(r, 50));
  }
  console.log(app.view().url, app.drawn(), app.view().sent.map((s) => s.name + ':' + String(s.event.url) + ':' + String(s.event.loading)), phone.site.requestsFor('/').map((r) => r.userAgent), app.device.jsErrors);
  await app.dispose();
});
