// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import indexHtml from '../index.html?raw';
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

  it('draws first the very splash screen that index.html shows before any script has run', async () => {
    // An element as tag, sorted attributes and children, whatever order each side wrote them in.
    // The year's inline size is left out: the screen sets it from its height, the copy's
    // stylesheet gives it the same 1 % of the height.
    type Shape = string | [tag: string, attributes: string[], children: Shape[]];
    const shape = (node: Element): [string, string[], Shape[]] => {
      const attributes = [...node.attributes]
        .filter((a) => !(a.name === 'style' && node.classList.contains('splash__year')))
        .map((a) => `${a.name}=${a.value}`)
        .sort();
      const children = [...node.childNodes].flatMap((child): Shape[] => {
        if (child instanceof Element) return [shape(child)];
        return child.nodeType === Node.TEXT_NODE ? [child.textContent ?? ''] : [];
      });
      return [node.tagName.toLowerCase(), attributes, children];
    };
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const copy = page.getElementById('root')!;

    const fake = createFakePlatform();
    fake.config.configure({ api_base_url: 'http://svc.test' });
    const root = document.body.appendChild(document.createElement('div'));
    try {
      await main(fake.platform, root);
      await until(() => screen.queryByTestId('splash'), 'the splash screen');
      // The children only: the two roots are different elements.
      expect(shape(root)[2]).toEqual(shape(copy)[2]);
    } finally {
      root.remove();
    }
  });

  it("adopts index.html's copy of the splash screen, keeping its elements, marks the root drawn, and sizes the year after", async () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = page.getElementById('root')!.innerHTML;
    const logo = root.querySelector('img.splash__logo');
    const year = root.querySelector<HTMLElement>('.splash__year');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const fake = createFakePlatform();
    fake.config.configure({ api_base_url: 'http://svc.test' });
    try {
      await main(fake.platform, root);
      await until(() => root.hasAttribute('data-drawn') || null, 'the frame marking the root');
      // The very elements of the first paint: the page's largest, the logo, is never replaced.
      expect(root.querySelector('img.splash__logo')).toBe(logo);
      expect(root.querySelector('.splash__year')).toBe(year);
      await until(() => year?.style.fontSize || null, "the year's size");
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      root.remove();
    }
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
