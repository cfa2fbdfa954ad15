import { IonApp } from '@ionic/react';
import { render } from '@testing-library/react';
import { OVERLAY_VIEWS } from '../app_screens';
import { RouteGenerator } from '../route_generator';
import { createToolkit, ToolkitApp } from '../toolkit/app';
import type { Toolkit } from '../toolkit/app_context';
import { PageRoute, type RouteFactory, type RouteSettings } from '../toolkit/navigator';
import { installFakePlatform, type FakePlatform } from './fake_platform';

export interface AppUnderTest {
  fake: FakePlatform;
  toolkit: Toolkit;
  /** How many pages are on the navigation stack now. */
  depth(): number;
}

/** A fresh process: fake platform services, no open database, the app frame on the given route. */
export function renderApp({
  initialRoute = '/',
  route,
  fake = installFakePlatform(),
  generateRoute = RouteGenerator.generateRoute,
}: { initialRoute?: string; route?: PageRoute; fake?: FakePlatform; generateRoute?: RouteFactory } = {}): AppUnderTest {
  const toolkit = createToolkit(generateRoute, initialRoute, fake.backButton);
  if (route) toolkit.stack.push(route);
  render(
    <IonApp>
      <ToolkitApp toolkit={toolkit} overlayViews={OVERLAY_VIEWS} backButton={fake.backButton} />
    </IonApp>,
  );
  return { fake, toolkit, depth: () => toolkit.stack.depth };
}

/**
 * Stand-in pages for every route name, so that a screen can be tested alone: each name asked
 * for is recorded in `named`, and a plain page shows it.
 */
export function standInRoutes(): { named: string[]; generateRoute: RouteFactory } {
  const named: string[] = [];
  return {
    named,
    generateRoute: ({ name }: RouteSettings) => {
      named.push(name);
      return new PageRoute(() => <p>{`stand-in for ${name}`}</p>);
    },
  };
}
