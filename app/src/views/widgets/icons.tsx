// Line icons drawn as SVG, so the app needs no icon font.
import Svg, { Circle, Path, Rect } from './svg';

export type IconProps = { size?: number; color?: string; strokeWidth?: number };

function Frame({ size = 24, children }: { size?: number; children: React.ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {children}
    </Svg>
  );
}

const line = (color: string, strokeWidth: number) =>
  ({ stroke: color, strokeWidth, strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

export function EnvelopeIcon({ size, color = '#fff', strokeWidth = 1.8 }: IconProps) {
  return (
    <Frame size={size}>
      <Rect x={3} y={5} width={18} height={14} rx={2.5} {...line(color, strokeWidth)} />
      <Path d="M4 7l8 6 8-6" {...line(color, strokeWidth)} />
    </Frame>
  );
}

export function PadlockIcon({ size, color = '#fff', strokeWidth = 1.8 }: IconProps) {
  return (
    <Frame size={size}>
      <Rect x={4.5} y={10.5} width={15} height={10} rx={2.5} {...line(color, strokeWidth)} />
      <Path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" {...line(color, strokeWidth)} />
      <Circle cx={12} cy={15.5} r={1.3} fill={color} />
    </Frame>
  );
}

export function EyeIcon({ size, color = '#fff', strokeWidth = 1.8, crossed = false }: IconProps & { crossed?: boolean }) {
  return (
    <Frame size={size}>
      <Path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" {...line(color, strokeWidth)} />
      <Circle cx={12} cy={12} r={3} {...line(color, strokeWidth)} />
      {crossed ? <Path d="M4 20L20 4" {...line(color, strokeWidth)} /> : null}
    </Frame>
  );
}

export function PersonIcon({ size, color = '#fff', strokeWidth = 1.8 }: IconProps) {
  return (
    <Frame size={size}>
      <Circle cx={12} cy={8} r={4} {...line(color, strokeWidth)} />
      <Path d="M4.5 20.5c.6-3.8 3.7-6.3 7.5-6.3s6.9 2.5 7.5 6.3" {...line(color, strokeWidth)} />
    </Frame>
  );
}

export function GiftIcon({ size, color = '#fff', strokeWidth = 1.8 }: IconProps) {
  return (
    <Frame size={size}>
      <Rect x={3.5} y={8} width={17} height={4.5} rx={1} {...line(color, strokeWidth)} />
      <Path d="M5 12.5V20h14v-7.5M12 8v12" {...line(color, strokeWidth)} />
      <Path d="M12 8c-1.5-3.5-5.5-4-5.5-1.5S10 8 12 8zm0 0c1.5-3.5 5.5-4 5.5-1.5S14 8 12 8z" {...line(color, strokeWidth)} />
    </Frame>
  );
}

/** An icon of one stroked path. */
function pathIcon(d: string, defaultStrokeWidth: number) {
  return function PathIcon({ size, color = '#fff', strokeWidth = defaultStrokeWidth }: IconProps) {
    return (
      <Frame size={size}>
        <Path d={d} {...line(color, strokeWidth)} />
      </Frame>
    );
  };
}

export const BackArrowIcon = pathIcon('M20 12H4.5M10.5 5.5 4 12l6.5 6.5', 2.2);
export const ForwardArrowIcon = pathIcon('M4 12h15.5M13.5 5.5 20 12l-6.5 6.5', 2.2);
export const CloseIcon = pathIcon('M6 6l12 12M18 6 6 18', 2.2);
export const CheckIcon = pathIcon('M5 12.5l4.5 4.5L19 7.5', 2.6);

export const MicrophoneIcon = pathIcon(
  'M12 3.5a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0v-5a3 3 0 0 1 3-3zM5.5 11.5a6.5 6.5 0 0 0 13 0M12 18v3M8.5 21h7',
  1.8,
);
export const ChatBubbleIcon = pathIcon(
  'M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5v-3.5H4A1.5 1.5 0 0 1 2.5 16V7A1.5 1.5 0 0 1 4 5.5z',
  1.8,
);
export const MessageIcon = pathIcon(
  'M12 3.5c4.7 0 8.5 3.3 8.5 7.5s-3.8 7.5-8.5 7.5c-1 0-2-.1-2.9-.4L4.5 20l1.2-3.6C4.3 15 3.5 13.1 3.5 11c0-4.2 3.8-7.5 8.5-7.5zM8 11h.01M12 11h.01M16 11h.01',
  1.8,
);
export const KeyboardIcon = pathIcon(
  'M4 6h16a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 20 18H4a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 4 6zM6.5 9.5h.01M10 9.5h.01M13.5 9.5h.01M17 9.5h.01M6.5 12.5h.01M10 12.5h.01M13.5 12.5h.01M17 12.5h.01M8 15.5h8',
  1.8,
);
export const SearchIcon = pathIcon('M10.5 4a6.5 6.5 0 1 1 0 13 6.5 6.5 0 0 1 0-13zM15.5 15.5 20.5 20.5', 2);
export const EditIcon = pathIcon('M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4zM13.5 6.5l4 4', 1.8);
export const DeleteIcon = pathIcon(
  'M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l.8 12.6a1.5 1.5 0 0 0 1.5 1.4h6.4a1.5 1.5 0 0 0 1.5-1.4l.8-12.6M10 10.5v6M14 10.5v6',
  1.8,
);

export function PlayIcon({ size, color = '#fff' }: IconProps) {
  return (
    <Frame size={size}>
      <Path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" fill={color} />
    </Frame>
  );
}

export function PauseIcon({ size, color = '#fff' }: IconProps) {
  return (
    <Frame size={size}>
      <Rect x={6} y={5} width={4} height={14} rx={1.2} fill={color} />
      <Rect x={14} y={5} width={4} height={14} rx={1.2} fill={color} />
    </Frame>
  );
}

export function StopIcon({ size, color = '#fff' }: IconProps) {
  return (
    <Frame size={size}>
      <Rect x={6.5} y={6.5} width={11} height={11} rx={2} fill={color} />
    </Frame>
  );
}

/** A loud speaker with sound waves, or crossed out when `muted`. */
export function SpeakerIcon({ size, color = '#fff', strokeWidth = 1.8, muted = false }: IconProps & { muted?: boolean }) {
  return (
    <Frame size={size}>
      <Path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" {...line(color, strokeWidth)} />
      {muted ? (
        <Path d="M15.5 9.5l5 5M20.5 9.5l-5 5" {...line(color, strokeWidth)} />
      ) : (
        <Path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11" {...line(color, strokeWidth)} />
      )}
    </Frame>
  );
}

/** Two people side by side, the taller one in front: the family circle. */
export function FamilyIcon({ size, color = '#fff', strokeWidth = 1.8 }: IconProps) {
  return (
    <Frame size={size}>
      <Circle cx={9} cy={7.5} r={3.2} {...line(color, strokeWidth)} />
      <Path d="M3 20c.5-3.6 2.9-5.8 6-5.8s5.5 2.2 6 5.8" {...line(color, strokeWidth)} />
      <Circle cx={16.5} cy={9.5} r={2.4} {...line(color, strokeWidth)} />
      <Path d="M16.2 14.3c2.6 0 4.3 1.9 4.8 4.7" {...line(color, strokeWidth)} />
    </Frame>
  );
}
