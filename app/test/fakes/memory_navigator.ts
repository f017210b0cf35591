// A plain in-memory stack with the navigator's semantics, for tests and for code that runs
// before the React tree is mounted.
import type { ReactElement } from 'react';
import {
  BUSY_ROUTE,
  DIALOG_ROUTE,
  type BusyOptions,
  type DialogOptions,
  type LayerName,
  type NavigatorDriver,
  type PushOptions,
  type Route,
  type RouteName,
  type RouteParams,
} from '../../src/navigation/navigator';

type Entry = Route & {
  transition?: PushOptions['transition'];
  render?: () => ReactElement;
  dismissible?: boolean;
  onClose?: () => void;
};

export class MemoryNavigatorDriver implements NavigatorDriver {
  private stack: Entry[];

  constructor(initial: Route = { name: 'MyApp' }) {
    this.stack = [{ ...initial }];
  }

  push(name: RouteName, params?: RouteParams, options?: PushOptions): void {
    this.stack.push({ name, params, transition: options?.transition });
  }

  replaceAll(name: RouteName, params?: RouteParams): void {
    const removed = this.stack;
    this.stack = [{ name, params }];
    for (const entry of removed.reverse()) entry.onClose?.();
  }

  back(): void {
    if (this.stack.length <= 1) return;
    this.stack.pop()?.onClose?.();
  }

  openDialog(render: () => ReactElement, options: DialogOptions): Promise<void> {
    return this.openLayer(DIALOG_ROUTE, options, render);
  }

  showBusy(options: BusyOptions): Promise<void> {
    return this.openLayer(BUSY_ROUTE, options);
  }

  /** Tests: a tap on the barrier of the topmost layer (closes it only when dismissible). */
  tapBarrier(): void {
    const top = this.stack[this.stack.length - 1];
    if (top && (top.name === DIALOG_ROUTE || top.name === BUSY_ROUTE) && top.dismissible) this.back();
  }

  /** Tests: the element the topmost dialog draws. */
  topDialog(): ReactElement | undefined {
    const top = this.stack[this.stack.length - 1];
    return top?.name === DIALOG_ROUTE ? top.render?.() : undefined;
  }

  /** Tests: the transition the topmost screen was pushed with. */
  topTransition(): PushOptions['transition'] {
    return this.stack[this.stack.length - 1]?.transition;
  }

  routes(): Route[] {
    return this.stack.map(({ name, params }) => (params === undefined ? { name } : { name, params }));
  }

  private openLayer(name: LayerName, options: DialogOptions, render?: () => ReactElement): Promise<void> {
    return new Promise<void>((resolve) => {
      this.stack.push({
        name,
        params: { dismissible: options.dismissible, barrierColor: options.barrierColor },
        render,
        dismissible: options.dismissible,
        onClose: resolve,
      });
    });
  }
}
