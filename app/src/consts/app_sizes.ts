import { Dimensions } from 'react-native';

export type ScreenDimensions = { width: number; height: number };
export type Orientation = 'portrait' | 'landscape';

const PERCENT = {
  size12: 1.5,
  size13: 1.6,
  size14: 1.8,
  size15: 1.9,
  size16: 2.0,
  size18: 2.3,
  size20: 2.5,
  size22: 2.8,
  size24: 3.1,
  size28: 3.7,
  size30: 4.0,
} as const;

type SizeName = keyof typeof PERCENT;

export type AppSizesApi = { readonly [K in SizeName]: number } & {
  readonly currentOrientation: Orientation;
  /** The screen's long side in portrait, its width in landscape, as found at the first use. */
  readonly screenSize: number;
  newSize(percent: number): number;
};

/**
 * Sizes as a percentage of the screen, measured once at the first use and fixed for the run,
 * also when the device turns.
 */
export function createAppSizes(measure: () => ScreenDimensions): AppSizesApi {
  let base: { orientation: Orientation; size: number } | null = null;
  const first = () => {
    if (!base) {
      const { width, height } = measure();
      const orientation: Orientation = height >= width ? 'portrait' : 'landscape';
      base = { orientation, size: orientation === 'portrait' ? height : width };
    }
    return base;
  };
  const sizes: Partial<Record<SizeName, number>> = {};
  const api = {
    get currentOrientation() {
      return first().orientation;
    },
    get screenSize() {
      return first().size;
    },
    newSize(percent: number) {
      return (percent * first().size) / 100;
    },
  } as AppSizesApi;
  for (const name of Object.keys(PERCENT) as SizeName[]) {
    Object.defineProperty(api, name, {
      enumerable: true,
      get: () => (sizes[name] ??= api.newSize(PERCENT[name])),
    });
  }
  return api;
}

export const AppSizes = createAppSizes(() => Dimensions.get('window'));
