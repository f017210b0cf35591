import { bezierEase, frameAt, rectsAt, type VectorAnimationData } from '../../../src/views/widgets/vector_animation';

const voice = require('../../../assets/images/voice_aimation.json') as VectorAnimationData;

test('the recording animation draws its nine bars at their keyframes, eased between them, and loops', () => {
  // Bar 1 (drawn last, on top): centred on (60, 70), 16 wide, 44 tall at frame 0 and 20 at frame 15.
  const bar1 = (frame: number) => rectsAt(voice, frame).at(-1)!;
  expect(rectsAt(voice, 0)).toHaveLength(9);
  expect(bar1(0)).toMatchObject({ x: 52, y: 48, width: 16, height: 44, radius: 8, fill: 'rgb(185, 162, 255)', opacity: 1 });
  expect(bar1(15).height).toBeCloseTo(20);
  // The ease is symmetric: halfway in time is halfway in height; a quarter in is less than a quarter of the way.
  expect(bar1(7.5).height).toBeCloseTo(32, 3);
  expect(bar1(3.75).height).toBeGreaterThan(44 - 24 / 4);
  expect(bar1(7.5).y).toBeCloseTo(70 - 16, 3);
  expect(frameAt(voice, 2000)).toBeCloseTo(0);
  expect(frameAt(voice, 2500)).toBeCloseTo(15);
});

test('layer and group transforms place, scale and fade a rectangle; a layer outside its frames draws nothing', () => {
  const still = (k: number | number[]) => ({ a: 0 as const, k });
  const data: VectorAnimationData = {
    fr: 10,
    ip: 0,
    op: 20,
    w: 100,
    h: 100,
    layers: [
      {
        ty: 4,
        ip: 0,
        op: 10,
        ks: { p: still([50, 50]), a: still([10, 10]), s: still([200, 200]), o: still(50) },
        shapes: [
          {
            ty: 'gr',
            it: [
              { ty: 'rc', p: still([0, 0]), s: still([10, 4]), r: still(9) },
              { ty: 'fl', c: still([1, 0, 0, 1]), o: still(100) },
              { ty: 'tr', p: still([5, 0]), a: still([0, 0]), s: still([100, 100]), o: still(100) },
            ],
          },
        ],
      },
    ],
  };
  // Layer: (50,50) minus its anchor at double size = (30,30); the group moves 5 right, doubled; the rect centred
  // there, its roundness at most half its shorter side (2), doubled.
  expect(rectsAt(data, 5)).toEqual([{ x: 30, y: 26, width: 20, height: 8, radius: 4, fill: 'rgb(255, 0, 0)', opacity: 0.5 }]);
  expect(rectsAt(data, 12)).toEqual([]);
  expect(bezierEase(0, 0, 1, 1, 0.3)).toBeCloseTo(0.3);
});
