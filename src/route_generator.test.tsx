import { describe, expect, it } from 'vitest';
import { RouteGenerator } from './route_generator';

describe('route table', () => {
  const screenOf = (name: string) => (RouteGenerator.generateRoute({ name }).builder() as { type: { name: string } }).type.name;

  it.each(['/', '/Main', '/nowhere', '', '/Aktiviti_pekerja'])('gives the splash screen for %j', (name) => {
    expect(screenOf(name)).toBe('SplashScreenPage');
  });

  it('gives the attendance history for "/aktiviti_pekerja"', () => {
    expect(screenOf('/aktiviti_pekerja')).toBe('AktivitiPekerjaPage');
  });
});
