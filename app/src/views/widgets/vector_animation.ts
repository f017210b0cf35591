/**
 * A player for the few Lottie features our own animations use: shape layers of rounded rectangles filled with one
 * colour, their size, position, roundness, colour and opacity still or keyframed with bezier easing, and the layer
 * and group transforms (position, anchor, scale, opacity). lottie-web carries a whole After Effects renderer for
 * this; here it is drawn as SVG rectangles updated on each animation frame.
 */

type Keyframe = {
  t: number;
  s: number[];
  i?: { x: number | number[]; y: number | number[] };
  o?: { x: number | number[]; y: number | number[] };
};
type Property = { a: 0 | 1; k: number | number[] | Keyframe[] };
type Transform = { p?: Property; a?: Property; s?: Property; o?: Property };
type ShapeItem = { ty: string; p?: Property; s?: Property; r?: Property; c?: Property; o?: Property; it?: ShapeItem[] } & Transform;
type Layer = { ty: number; ip?: number; op?: number; ks?: Transform; shapes?: ShapeItem[] };
export type VectorAnimationData = { fr: number; ip: number; op: number; w: number; h: number; layers: Layer[] };

/** One rectangle as drawn at a frame, in the animation's own coordinates. */
export type RectFrame = { x: number; y: number; width: number; height: number; radius: number; fill: string; opacity: number };

const first = (v: number | number[]) => (Array.isArray(v) ? v[0] : v);

/** The y of a cubic bezier from (0,0) to (1,1) with handles (x1,y1), (x2,y2), at the x given. */
export function bezierEase(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  // x(t) rises monotonically for handles within [0,1]: bisection finds t to well under a pixel's worth.
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 24; n++) {
    const mid = (lo + hi) / 2;
    if (at(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return at(y1, y2, (lo + hi) / 2);
}

/** A property's value at a frame: a still value, or between the keyframes around the frame, eased. */
export function valueAt(prop: Property | undefined, frame: number, fallback: number[]): number[] {
  if (!prop) return fallback;
  const k = prop.k;
  if (!prop.a || !Array.isArray(k) || typeof k[0] === 'number') return Array.isArray(k) ? (k as number[]) : [k as number];
  const frames = k as Keyframe[];
  if (frame <= frames[0].t) return frames[0].s;
  for (let n = 0; n < frames.length - 1; n++) {
    const from = frames[n];
    const to = frames[n + 1];
    if (frame >= to.t) continue;
    const linear = (frame - from.t) / (to.t - from.t);
    const eased = from.o && from.i ? bezierEase(first(from.o.x), first(from.o.y), first(from.i.x), first(from.i.y), linear) : linear;
    // A keyframe without an end value holds its own (an older export's form).
    const end = to.s ?? from.s;
    return from.s.map((v, d) => v + (end[d] - v) * eased);
  }
  return frames[frames.length - 1].s;
}

const colour = (c: number[]) =>
  `rgb(${c
    .slice(0, 3)
    .map((v) => Math.round(Math.max(0, Math.min(1, v)) * 255))
    .join(', ')})`;

/** Every rectangle of the animation as drawn at the frame, in layer order (the first layer on top, as Lottie draws). */
export function rectsAt(data: VectorAnimationData, frame: number): RectFrame[] {
  const out: RectFrame[] = [];
  const place = (t: Transform, x: number, y: number, scale: number) => {
    const [px, py] = valueAt(t.p, frame, [0, 0]);
    const [ax, ay] = valueAt(t.a, frame, [0, 0]);
    const s = valueAt(t.s, frame, [100, 100])[0] / 100;
    return { x: x + (px - ax * s) * scale, y: y + (py - ay * s) * scale, scale: scale * s, opacity: valueAt(t.o, frame, [100])[0] / 100 };
  };
  const walk = (items: ShapeItem[], x: number, y: number, scale: number, opacity: number) => {
    // A group's transform is its last item; its shapes take the fill that follows them.
    const transform = items.find((i) => i.ty === 'tr');
    const at = transform ? place(transform, x, y, scale) : { x, y, scale, opacity: 1 };
    const fill = items.find((i) => i.ty === 'fl');
    for (const item of items) {
      if (item.ty === 'gr' && item.it) walk(item.it, at.x, at.y, at.scale, opacity * at.opacity);
      if (item.ty !== 'rc' || !fill) continue;
      const [cx, cy] = valueAt(item.p, frame, [0, 0]);
      const [w, h] = valueAt(item.s, frame, [0, 0]);
      out.push({
        x: at.x + (cx - w / 2) * at.scale,
        y: at.y + (cy - h / 2) * at.scale,
        width: w * at.scale,
        height: h * at.scale,
        radius: Math.min(valueAt(item.r, frame, [0])[0], w / 2, h / 2) * at.scale,
        fill: colour(valueAt(fill.c, frame, [0, 0, 0])),
        opacity: opacity * at.opacity * (valueAt(fill.o, frame, [100])[0] / 100),
      });
    }
  };
  for (const layer of data.layers) {
    if (layer.ty !== 4 || !layer.shapes) continue;
    if (frame < (layer.ip ?? data.ip) || frame >= (layer.op ?? data.op)) continue;
    const at = place(layer.ks ?? {}, 0, 0, 1);
    walk(layer.shapes, at.x, at.y, at.scale, at.opacity);
  }
  return out.reverse();
}

/** The frame shown `ms` after the start, looping over the animation's frames. */
export const frameAt = (data: VectorAnimationData, ms: number) => data.ip + (((ms / 1000) * data.fr) % (data.op - data.ip));
