import type { ReactElement } from 'react';
import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { StackAnimationName } from '@react-navigation/stack';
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
  type Transition,
} from './navigator';

/** The app's single navigator; made once, kept for the life of the app. */
export const navigatorKey = createNavigationContainerRef<Record<string, object | undefined>>();

/** Param carrying the push transition; hidden from `routes()`. */
export const TRANSITION_PARAM = '__transition';
/** Param naming the layer a Dialog/Busy route draws. */
export const LAYER_PARAM = '__layer';

export type LayerParams = {
  [LAYER_PARAM]: number;
  dismissible: boolean;
  barrierColor?: string;
};

type Layer = { render?: () => ReactElement; close: () => void; seen: boolean };

const layers = new Map<number, Layer>();
let nextLayer = 1;

/** The dialog behind a Dialog/Busy route; called by the route's screen. */
export function layerFor(id: number): Layer | undefined {
  return layers.get(id);
}

/** Called when a Dialog/Busy route leaves the stack, however that happened. */
export function closeLayer(id: number): void {
  const layer = layers.get(id);
  layers.delete(id);
  layer?.close();
}

const ANIMATIONS: Record<Transition, StackAnimationName> = {
  fade: 'fade',
  slideFromRight: 'slide_from_right',
  grow: 'scale_from_center',
  default: 'default',
};

export function animationFor(params: unknown): StackAnimationName | undefined {
  const transition = (params as Record<string, unknown> | undefined)?.[TRANSITION_PARAM];
  return typeof transition === 'string' ? ANIMATIONS[transition as Transition] : undefined;
}

function stripHidden(params: object | undefined): RouteParams | undefined {
  if (!params) return undefined;
  if (!(TRANSITION_PARAM in params)) return params as RouteParams;
  const { [TRANSITION_PARAM]: _t, ...rest } = params as Record<string, unknown>;
  return Object.keys(rest).length ? rest : undefined;
}

export class ReactNavigationDriver implements NavigatorDriver {
  private pending: Array<() => void> = [];

  /**
   * Called on every navigation state change: a layer whose route has left the stack is closed at
   * once, without waiting for its closing animation to unmount it.
   */
  syncLayers(): void {
    const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
    const present = new Set<number>();
    for (const r of state?.routes ?? []) {
      const id = (r.params as Partial<LayerParams> | undefined)?.[LAYER_PARAM];
      if (typeof id === 'number') present.add(id);
    }
    for (const [id, layer] of layers) {
      if (present.has(id)) layer.seen = true;
      else if (layer.seen) closeLayer(id);
    }
  }

  /** Runs what was asked before the container was mounted. */
  flush(): void {
    const queued = this.pending;
    this.pending = [];
    for (const run of queued) run();
  }

  private whenReady(run: () => void): void {
    if (navigatorKey.isReady()) run();
    else this.pending.push(run);
  }

  push(name: RouteName, params?: RouteParams, options?: PushOptions): void {
    const withTransition = options?.transition ? { ...params, [TRANSITION_PARAM]: options.transition } : params;
    this.whenReady(() => navigatorKey.dispatch(StackActions.push(name, withTransition)));
  }

  replaceAll(name: RouteName, params?: RouteParams): void {
    this.whenReady(() => navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })));
  }

  back(): void {
    this.whenReady(() => {
      if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.pop());
    });
  }

  openDialog(render: () => ReactElement, options: DialogOptions): Promise<void> {
    return this.openLayer(DIALOG_ROUTE, options, render);
  }

  showBusy(options: BusyOptions): Promise<void> {
    return this.openLayer(BUSY_ROUTE, options);
  }

  routes(): Route[] {
    const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
    if (!state) return [];
    return state.routes.map((r) => {
      const params = stripHidden(r.params as object | undefined);
      // The stack holds only the routes the app pushed: a screen's or a layer's.
      const name = r.name as Route['name'];
      return params === undefined ? { name } : { name, params };
    });
  }

  private openLayer(name: LayerName, options: DialogOptions, render?: () => ReactElement): Promise<void> {
    return new Promise<void>((resolve) => {
      const id = nextLayer++;
      layers.set(id, { render, close: resolve, seen: false });
      const params: LayerParams = {
        [LAYER_PARAM]: id,
        dismissible: options.dismissible,
        barrierColor: options.barrierColor,
      };
      this.whenReady(() => navigatorKey.dispatch(StackActions.push(name, params)));
    });
  }
}
