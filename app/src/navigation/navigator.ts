// The app's single navigator, as controllers and screens see it. The work is done by an
// installed driver: React Navigation in the app, a plain stack in tests.
import type { ReactElement } from 'react';
import type { LayerName, RouteName, RouteParamList } from './routes';

export type { LayerName, RouteName } from './routes';
export type RouteParams = Record<string, unknown>;
export type Route = { name: RouteName | LayerName; params?: RouteParams };

export type Transition = 'fade' | 'slideFromRight' | 'grow' | 'default';
export type PushOptions = { transition?: Transition };
export type DialogOptions = { dismissible: boolean; barrierColor?: string };
export type BusyOptions = { dismissible: boolean; barrierColor?: string };

/** Route names of the modal layers the navigator puts over screens. */
export const DIALOG_ROUTE = 'Dialog' satisfies LayerName;
export const BUSY_ROUTE = 'Busy' satisfies LayerName;

// A route's parameters may be left out only where the route takes none, or none that it needs.
type ParamsOf<R extends RouteName> = undefined extends RouteParamList[R] ? [params?: RouteParamList[R]] : [params: RouteParamList[R]];
type PushArgs<R extends RouteName> = undefined extends RouteParamList[R]
  ? [params?: RouteParamList[R], options?: PushOptions]
  : [params: RouteParamList[R], options?: PushOptions];

export interface NavigatorDriver {
  push(name: RouteName, params?: RouteParams, options?: PushOptions): void;
  replaceAll(name: RouteName, params?: RouteParams): void;
  /** Closes the topmost dialog, spinner or screen; nothing happens at the bottom of the stack. */
  back(): void;
  /** Resolves when the dialog leaves the stack, however it was closed. */
  openDialog(render: () => ReactElement, options: DialogOptions): Promise<void>;
  showBusy(options: BusyOptions): Promise<void>;
  routes(): Route[];
}

class UninstalledDriver implements NavigatorDriver {
  private fail(): never {
    throw new Error('No navigator driver installed');
  }
  push(): void {
    this.fail();
  }
  replaceAll(): void {
    this.fail();
  }
  back(): void {
    this.fail();
  }
  openDialog(): Promise<void> {
    this.fail();
  }
  showBusy(): Promise<void> {
    this.fail();
  }
  routes(): Route[] {
    return [];
  }
}

let driver: NavigatorDriver = new UninstalledDriver();

export function installNavigatorDriver(next: NavigatorDriver): void {
  driver = next;
}

export function currentNavigatorDriver(): NavigatorDriver {
  return driver;
}

export const navigator = {
  push<R extends RouteName>(name: R, ...args: PushArgs<R>): void {
    const [params, options] = args as [RouteParams?, PushOptions?];
    driver.push(name, params, options);
  },
  replaceAll<R extends RouteName>(name: R, ...args: ParamsOf<R>): void {
    driver.replaceAll(name, args[0] as RouteParams | undefined);
  },
  back(): void {
    driver.back();
  },
  openDialog(render: () => ReactElement, options: DialogOptions): Promise<void> {
    return driver.openDialog(render, options);
  },
  showBusy(options: BusyOptions): Promise<void> {
    return driver.showBusy(options);
  },
  routes(): Route[] {
    return driver.routes();
  },
  currentRoute(): Route | undefined {
    const all = driver.routes();
    return all[all.length - 1];
  },
};
