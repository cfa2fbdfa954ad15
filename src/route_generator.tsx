import { PageRoute, type RouteSettings } from './toolkit/navigator';
import { AktivitiPekerjaPage } from './screens/aktiviti_pekerja_page';
import { DashboardPage } from './screens/dashboard_page';
import { MainPage } from './screens/main_page';
import { OtpPage } from './screens/opt_page';
import { ScanPage } from './screens/scan_page';
import { SendSmsPage } from './screens/send_sms_page';
import { SijilPekerjaPage } from './screens/sijil_pekerja_page';
import { SplashScreenPage } from './screens/splash_screen_page';
import { StatusPekerjaPage } from './screens/status_pekerja_page';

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
      case '/dashboard':
        return new PageRoute(() => <DashboardPage />);
      case '/status_pekerja':
        return new PageRoute(() => <StatusPekerjaPage />);
      case '/sijil_pekerja':
        return new PageRoute(() => <SijilPekerjaPage />);
      case '/aktiviti_pekerja':
        return new PageRoute(() => <AktivitiPekerjaPage />);
      case '/main':
        return new PageRoute(() => <MainPage />);
      default:
        return new PageRoute(() => <SplashScreenPage />);
    }
  }
}
