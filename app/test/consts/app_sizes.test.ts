import { createAppSizes } from '../../src/consts/app_sizes';

describe('AppSizes', () => {
  it('takes the height in portrait and keeps it for the run', () => {
    let screen = { width: 400, height: 800 };
    const sizes = createAppSizes(() => screen);
    expect(sizes.size16).toBe(16);
    screen = { width: 800, height: 400 };
    expect(sizes.screenSize).toBe(800);
    expect(sizes.size30).toBe(32);
  });

  it('takes the width when first used in landscape, also after turning to portrait', () => {
    let screen = { width: 900, height: 420 };
    const sizes = createAppSizes(() => screen);
    expect(sizes.currentOrientation).toBe('landscape');
    screen = { width: 420, height: 900 };
    expect(sizes.screenSize).toBe(900);
    expect(sizes.size12).toBeCloseTo(13.5);
    expect(sizes.newSize(10)).toBe(90);
  });
});
