import { describe, expect, it } from 'vitest';
import { configurationFor } from './app_configuration';

describe('the configuration handed to the app', () => {
  it.each([
    [null, { api_base_url: 'http://127.0.0.1:9000' }],
    ['{ "api_base_url": "http://127.0.0.1:8787" }', { api_base_url: 'http://127.0.0.1:9000' }],
    ['{ "api_base_url": "x", "other": 1 }', { api_base_url: 'http://127.0.0.1:9000', other: 1 }],
  ])('from %j names the given address and keeps the rest', (packaged, expected) => {
    const text = configurationFor(packaged, 'http://127.0.0.1:9000');
    expect(JSON.parse(text)).toEqual(expected);
    expect(text).toBe(`${JSON.stringify(expected, null, 2)}\n`);
  });
});
