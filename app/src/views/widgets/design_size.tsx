// The screen-scaling host: screens may give sizes in design units of a 430 by 750 screen.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from '../../consts/consts';

export type DesignScale = {
  /** A width in design units. */
  w(units: number): number;
  /** A height in design units. */
  h(units: number): number;
  /** A font size in design units, scaled like a width. */
  sp(units: number): number;
};

export function designScale(
  screen: { width: number; height: number },
  design = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT },
): DesignScale {
  const sx = screen.width / design.width;
  const sy = screen.height / design.height;
  return { w: (u) => u * sx, h: (u) => u * sy, sp: (u) => u * sx };
}

const DesignScaleContext = createContext<DesignScale>(designScale({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }));

type HostProps = { designSize?: { width: number; height: number }; children: ReactNode };

export function DesignSizeHost({ designSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT }, children }: HostProps) {
  const { width, height } = useWindowDimensions();
  // A caller's design size is a fresh object each render; its two numbers say when the scale changes.
  const { width: designWidth, height: designHeight } = designSize;
  const scale = useMemo(
    () => designScale({ width, height }, { width: designWidth, height: designHeight }),
    [width, height, designWidth, designHeight],
  );
  return <DesignScaleContext.Provider value={scale}>{children}</DesignScaleContext.Provider>;
}

export function useDesignScale(): DesignScale {
  return useContext(DesignScaleContext);
}
