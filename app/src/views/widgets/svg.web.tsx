// In a page the SVG elements are the browser's own: react-native-svg's web layer (with the touch handling it brings)
// would add 45 KB for the plain shapes, strokes, clips and blur the app draws.
import type { ReactNode, SVGProps } from 'react';

type Props<E extends SVGElement> = Omit<SVGProps<E>, 'ref'> & { children?: ReactNode };

export default function Svg(props: Props<SVGSVGElement>) {
  return <svg xmlns="http://www.w3.org/2000/svg" {...props} />;
}
export const Circle = (props: Props<SVGCircleElement>) => <circle {...props} />;
export const ClipPath = (props: Props<SVGClipPathElement>) => <clipPath {...props} />;
export const Defs = (props: Props<SVGDefsElement>) => <defs {...props} />;
export const FeGaussianBlur = (props: Props<SVGFEGaussianBlurElement>) => <feGaussianBlur {...props} />;
export const Filter = (props: Props<SVGFilterElement>) => <filter {...props} />;
export const G = (props: Props<SVGGElement>) => <g {...props} />;
export const Path = (props: Props<SVGPathElement>) => <path {...props} />;
export const Rect = (props: Props<SVGRectElement>) => <rect {...props} />;
