import { PageRoute, type RouteSettings } from './toolkit/navigator';
import { ScanPage } from './screens/scan_page';
import { SendSmsPage } from './screens/send_sms_page';
import { OtpPage } from './screens/opt_page';
import { SplashScreenPage } from './screens/splash_screen_page';

/** Turns a route name into a page; every name it does not know gives the splash screen. */
export class RouteGenerator {
  static generateRoute(settings: RouteSettings): PageRoute {
    switch (settings.name) {
      case '/scan':
        return new PageRoute(() => <ScanPage />);
      case '/sms_page':
        return new PageRoute(() => <SendSmsPage />);
      case '/otp':
        return new PageRoute(() => <OtpPage />);
      default:
        return new PageRoute(() => <SplashScreenPage />);
    }
  }
}
