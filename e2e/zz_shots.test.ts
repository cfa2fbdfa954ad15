import { it } from 'vitest';
import { launchApp } from './browser';
import { installNativeBridge, SHELL_CONTEXT, SHELL_ORIGIN } from './native_bridge';
import { onboard } from './journey';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

it('shots', { timeout: 200_000 }, async () => {
  for (const viewport of SIZES) {
    const tag = `${viewport.width}x${viewport.height}`;
    // The splash's offer, and its dialog.
    const app = await launchApp({ url: null, context: { ...SHELL_CONTEXT, viewport } });
    const native = await installNativeBridge(app.context, { platform: 'android' });
    const call = native.sqlite.call;
    await call('setEncryptionSecret', { passphrase: 'x' });
    await call('createConnection', { database: 'MyDatabase', version: 1, encrypted: true, mode: 'secret', readonly: false });
    await call('open', { database: 'MyDatabase' });
    await call('run', { database: 'MyDatabase', statement: 'CREATE TABLE t (x)', values: [], transaction: false });
    await call('closeConnection', { database: 'MyDatabase' });
    native.sqlite.forgetSecret();
    await app.page.goto(`${SHELL_ORIGIN}/`);
    await app.page.getByRole('button', { name: 'Try again' }).click();
    await app.page.getByRole('button', { name: 'Set up this phone again' }).waitFor();
    await app.page.waitForTimeout(300);
    await app.page.screenshot({ path: `/tmp/shots/offer-${tag}.png` });
    await app.page.getByRole('button', { name: 'Set up this phone again' }).click();
    await app.page.getByRole('alertdialog').waitFor();
    await app.page.waitForTimeout(300);
    await app.page.screenshot({ path: `/tmp/shots/dialog-${tag}.png` });
    native.close();
    await app.close();

    const app2 = await launchApp({ url: null, context: { ...SHELL_CONTEXT, viewport } });
    const native2 = await installNativeBridge(app2.context, { platform: 'android', sqliteLoadFailure: 'x' });
    await app2.page.goto(`${SHELL_ORIGIN}/`);
    await app2.page.getByRole('button', { name: 'Try again' }).click();
    await app2.page.getByTestId('splash-clear-storage').waitFor();
    await app2.page.waitForTimeout(300);
    await app2.page.screenshot({ path: `/tmp/shots/clear-${tag}.png` });
    native2.close();
    await app2.close();

    const app3 = await launchApp({
      cameraText: 'VOLA-BRV-0002',
      geolocation: { latitude: 3.139, longitude: 101.68653 },
      context: { viewport },
    });
    await onboard(app3, 'VOLA-BRV-0002');
    await app3.showToCamera('VOLA-SITE-KL-01');
    await app3.page.getByRole('button', { name: 'CheckIn', exact: true }).click();
    await app3.page.getByRole('button', { name: 'Check In', exact: true }).click();
    await app3.context.setGeolocation({ latitude: 3.139, longitude: 101.68653, accuracy: 1500 });
    await app3.page.getByRole('button', { name: 'Imbas', exact: true }).click();
    await app3.page.getByTestId('check-rough').waitFor();
    await app3.page.waitForTimeout(300);
    await app3.page.screenshot({ path: `/tmp/shots/rough-${tag}.png` });
    await app3.close();
  }
});
