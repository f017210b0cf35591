import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { frameAt, rectsAt, type VectorAnimationData } from './vector_animation';

const SVG = 'http://www.w3.org/2000/svg';

/** The recording animation ("assets/images/voice_aimation.json"), playing over and over. */
export function VoiceAnimation({ style }: { style?: StyleProp<ViewStyle> }) {
  const box = useRef<View>(null);
  useEffect(() => {
    const container = box.current as unknown as HTMLElement | null;
    if (!container) return;
    const data = require('../../../assets/images/voice_aimation.json') as VectorAnimationData;
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', `0 0 ${data.w} ${data.h}`);
    svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
    svg.setAttribute('width', '100%');
    svg.setAttribute('height', '100%');
    container.appendChild(svg);
    const rects: SVGRectElement[] = [];
    const started = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      const shapes = rectsAt(data, frameAt(data, now - started));
      while (rects.length < shapes.length) rects.push(svg.appendChild(document.createElementNS(SVG, 'rect')));
      shapes.forEach((s, i) => {
        const r = rects[i];
        r.setAttribute('x', String(s.x));
        r.setAttribute('y', String(s.y));
        r.setAttribute('width', String(s.width));
        r.setAttribute('height', String(s.height));
        r.setAttribute('rx', String(s.radius));
        r.setAttribute('fill', s.fill);
        r.setAttribute('fill-opacity', String(s.opacity));
      });
      for (let i = shapes.length; i < rects.length; i++) rects[i].setAttribute('width', '0');
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      svg.remove();
    };
  }, []);
  return <View ref={box} style={style} accessibilityLabel="Recording" accessibilityRole="image" />;
}
