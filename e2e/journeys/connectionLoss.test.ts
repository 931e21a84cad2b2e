// The server goes away mid-session: the screen names the address it cannot reach and offers "Повторить",
// and the app carries on once the server is back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertNoPageErrors, openTab, seeText, signIn } from '../harness/appSteps';
import { signInAs } from '../harness/crmAccount';
import { startJourney } from '../harness/journey';

test(
  'a lost server is reported with its address and the app recovers when it is back',
  { timeout: 180_000 },
  async (t) => {
    const journey = await startJourney(t, 'connectionLoss', { persistent: true });
    const { page, pageErrors } = journey;
    await signIn(page, journey.server, 'manager');
    await seeText(page, /^Показано \d+ из \d+$/);

    await journey.stopServer();
    await openTab(page, 'Клиенты');
    const offline = `Нет связи с сервером (${journey.url}). Проверьте интернет и DNS.`;
    await seeText(page, offline);
    await journey.snapshot('offline');
    const retry = page.getByRole('button', { name: 'Повторить' });
    await retry.click();
    await seeText(page, offline);

    // The same store, the same port: the session is still valid.
    await journey.startServer();
    const clients = await (await signInAs(journey.server, 'admin')).get<unknown[]>('/api/clients?limit=300');
    await retry.click();
    await seeText(page, `Найдено: ${clients.length}`);
    assert.equal(await page.getByText(offline, { exact: true }).count(), 0);
    await openTab(page, 'Задачи');
    await seeText(page, /^Показано \d+ из \d+$/);
    assertNoPageErrors(pageErrors);
  },
);
