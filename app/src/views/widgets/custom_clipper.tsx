// The header panel of the recording, memory-builder and chat screens: its lower edge is cut in a
// concave curve that a glowing purple stroke lines.
import { useId, useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import Svg, { ClipPath, Defs as SvgDefs, FeGaussianBlur, Filter, G, Path, Rect } from './svg';
import { AppColors } from '../../consts/app_colors';

// The web typings of Defs leave out children.
const Defs = SvgDefs as unknown as ComponentType<{ children?: ReactNode }>;

/** How far the control point of the lower curve sits above the panel's bottom. */
const CURVE_DEPTH = 100;

/** The lower edge: from (0, h) to (w, h), bending up to h - 50 in the middle. */
export function bottomCurve(w: number, h: number): string {
  return `M0 ${h} Q${w / 2} ${h - CURVE_DEPTH} ${w} ${h}`;
}

/** Outline of a header panel w wide and h high. */
export function AppBarClipper(w: number, h: number): string {
  return `M0 0 L0 ${h} Q${w / 2} ${h - CURVE_DEPTH} ${w} ${h} L${w} 0 Z`;
}

/** The y of the lower edge at x: the quadratic curve solved for its parameter. */
export function lowerEdgeAt(w: number, h: number, x: number): number {
  const t = x / w; // x is linear in t for this curve
  return (1 - t) * (1 - t) * h + 2 * (1 - t) * t * (h - CURVE_DEPTH) + t * t * h;
}

/** An id that is unique on the page and safe inside url(#…). */
function useSvgId(): string {
  return useId().replace(/[^A-Za-z0-9_-]/g, '');
}

/** Blur strength of the glow stroke: a blur radius of 4 as a Gaussian sigma. */
const GLOW_SIGMA = 2.8094;

/** Two strokes along the curve: a sharp one at 80 %, then a blurred glow at 60 % over it. */
export function BottomBorderWithShadowPainter({ w, h }: { w: number; h: number }) {
  const d = bottomCurve(w, h);
  const glowId = `appBarGlow${useSvgId()}`;
  return (
    <G>
      <Defs>
        <Filter id={glowId} x="-10%" y="-50%" width="120%" height="200%">
          <FeGaussianBlur stdDeviation={GLOW_SIGMA} />
        </Filter>
      </Defs>
      <Path d={d} stroke={AppColors.colorPurple} strokeOpacity={0.8} strokeWidth={4} fill="none" />
      <Path d={d} stroke={AppColors.colorPurple} strokeOpacity={0.6} strokeWidth={10} fill="none" filter={`url(#${glowId})`} />
    </G>
  );
}

type HeaderPanelProps = {
  width: number;
  height: number;
  color: string;
  children?: ReactNode;
  style?: ViewStyle;
};

/**
 * A panel whose background and border strokes are clipped by `AppBarClipper`, so the half of each
 * stroke below the curve is cut away and the glow shows on the panel's side. Children are laid over it.
 */
export function HeaderPanel({ width, height, color, children, style }: HeaderPanelProps) {
  const outline = useMemo(() => AppBarClipper(width, height), [width, height]);
  const clipId = `appBarClip${useSvgId()}`;
  return (
    <View style={[{ width, height }, style]}>
      <View pointerEvents="none" style={StyleSheet.absoluteFill}>
        <Svg width={width} height={height}>
          <Defs>
            <ClipPath id={clipId}>
              <Path d={outline} />
            </ClipPath>
          </Defs>
          <G clipPath={`url(#${clipId})`}>
            <Rect x={0} y={0} width={width} height={height} fill={color} />
            <BottomBorderWithShadowPainter w={width} h={height} />
          </G>
        </Svg>
      </View>
      {children}
    </View>
  );
}
