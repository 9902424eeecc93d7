// The push worker in a real browser: registered on a scope of its own, so the
// app's offline worker keeps "/".
import { afterEach, expect, it } from 'vitest';
import { configureSettings, settings } from '../src/config';
import { createWebPush, PUSH_WORKER_SCOPE } from '../src/platform/push.web';

const firebaseBefore = settings.firebase;

afterEach(async () => {
  configureSettings({ firebase: firebaseBefore });
  for (const registration of await navigator.serviceWorker.getRegistrations()) {
    await registration.unregister();
  }
});

it('registers the Firebase worker under its own scope, never over the app\u2019s "/"', async () => {
  configureSettings({
    firebase: {
      apiKey: 'test-key',
      projectId: 'nudgio-test',
      messagingSenderId: '1',
      appId: '1:1:web:1',
    },
  });
  // No Firebase service here: the token request fails after the worker is registered.
  await createWebPush()
    .getToken()
    .catch(() => undefined);

  const scopes = (await navigator.serviceWorker.getRegistrations()).map(
    (registration) => new URL(registration.scope).pathname,
  );
  expect(scopes).toEqual([PUSH_WORKER_SCOPE]);
});
