// The suite's own wiring, so that a journey test failing points at the app and not at the harness.
import { expect, it } from 'vitest';
import { launchApp } from './browser';
import { appUrl, readOutbox, sandboxUrl, scannerPageUrl } from './suite';

it('serves the production build configured for the sandbox, whose outbox answers', async () => {
  const response = await fetch(`${appUrl()}/assets/cfg/configurations.json`);
  expect(response.status).toBe(200);
  expect(await response.json()).toMatchObject({ api_base_url: sandboxUrl() });

  // Vitest's NODE_ENV=test would otherwise give the app React's development build.
  const page = await (await fetch(`${appUrl()}/`)).text();
  const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(page)?.[1];
  expect(entry).toBeDefined();
  expect(await (await fetch(`${appUrl()}/${entry}`)).text()).not.toContain('react.dev/link/react-devtools');

  // Other files may have sent passwords already; the outbox only has to answer with a list.
  expect(Array.isArray(await readOutbox())).toBe(true);
});

it('gives the page its position, collects its console and refuses the internet', async () => {
  const position = { latitude: -6.2, longitude: 106.816666 };
  const app = await launchApp({ geolocation: position, url: scannerPageUrl() });

  const seen = await app.page.evaluate(
    () =>
      new Promise<{ latitude: number; longitude: number }>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          reject,
        ),
      ),
  );
  expect(seen).toEqual(position);

  const later = app.waitForLog(/^harness: \d+$/);
  await app.page.evaluate(() => setTimeout(() => console.log('harness: 42'), 0));
  expect(await later).toBe('harness: 42');

  const reached = await app.page.evaluate(() =>
    fetch('https://example.com/').then(
      () => true,
      () => false,
    ),
  );
  expect(reached).toBe(false);
  expect(app.blockedRequests).toEqual(['https://example.com/']);
});
