import type { ScreenMetrics } from '../toolkit/screen_metrics';

/** The screen's size, recorded by each draw of a screen that needs it. */
export class SizeConfig {
  private static metrics: ScreenMetrics | null = null;

  static init(screen: ScreenMetrics): void {
    SizeConfig.metrics = screen;
  }

  private static get m(): ScreenMetrics {
    if (!SizeConfig.metrics) throw new Error('SizeConfig.init has not run yet');
    return SizeConfig.metrics;
  }

  /** 2 % of the screen height. */
  static get fontSize(): number {
    return (SizeConfig.m.height / 100) * 2;
  }
}
