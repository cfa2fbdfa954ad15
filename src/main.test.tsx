// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { main } from './main';
import { createFakePlatform } from './testing/fake_platform';
import { until } from './testing/wait';

describe('start-up', () => {
  it('starts the app frame on the splash screen once the configuration is loaded', async () => {
    const fake = createFakePlatform();
    fake.config.configure({ api_base_url: 'http://svc.test', extra: 1 });
    const root = document.body.appendChild(document.createElement('div'));
    await main(fake.platform, root);
    expect(fake.config.loaded).toEqual(['configurations']);
    expect(document.title).toBe('VOLA');
    await until(() => screen.queryByTestId('splash'), 'the splash screen');
    root.remove();
  });

  it('says plainly that it cannot start when the configuration cannot be read, and fails', async () => {
    const fake = createFakePlatform();
    fake.config.failLoads(new SyntaxError('Unexpected token } in JSON'));
    const root = document.body.appendChild(document.createElement('div'));
    await expect(main(fake.platform, root)).rejects.toThrow('Unexpected token');
    expect(root.textContent).toBe('VOLA cannot start because its configuration could not be read.');
    expect(screen.queryByTestId('splash')).toBeNull();
    root.remove();
  });
});
