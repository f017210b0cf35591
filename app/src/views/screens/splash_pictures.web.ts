// On the web the splash's pictures are most of the bytes before the first screen: SVG, about 2 KB the two.
export const SPLASH_PICTURE = require('../../../assets/images/splash_screen.svg');
export const SPLASH_LOGO = require('../../../assets/images/logoW.svg');
