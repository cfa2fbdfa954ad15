import { expect, it } from 'vitest';
import { isLanguageFile, languageCacheName, outdatedLanguageCaches } from './sw_languages';

it.each([
  ['https://app.example/vola/assets/lang-bn-A1b2C3d4.js', true],
  ['https://app.example/vola/assets/lang-font-noto-sans-bengali-bengali-400-normal-A1b2C3d4.woff2', true],
  ['https://app.example/vola/assets/index-A1b2C3d4.js', false],
  ['https://app.example/vola/assets/fonts/lang-bn-A1b2C3d4.js', false],
  ['https://app.example/assets/lang-bn-A1b2C3d4.js', false],
  ['https://other.example/vola/assets/lang-bn-A1b2C3d4.js', false],
])('takes %s as a language file: %s', (url, expected) => {
  expect(isLanguageFile(new URL(url), 'https://app.example/vola/')).toBe(expected);
});

it("names each build's cache for its precache list, and drops the other builds' language caches only", () => {
  const first = languageCacheName([{ url: 'index.html', revision: 'aaa' }]);
  const second = languageCacheName([{ url: 'index.html', revision: 'bbb' }]);
  expect(first).toMatch(/^vola-languages-[0-9a-f]{8}$/);
  expect(languageCacheName([{ url: 'index.html', revision: 'aaa' }])).toBe(first);
  expect(second).not.toBe(first);
  expect(outdatedLanguageCaches([first, second, 'vola-configuration', 'workbox-precache-v2-x'], second)).toEqual([first]);
});
