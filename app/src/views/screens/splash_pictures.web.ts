// On the web the splash's pictures are most of the bytes before the first screen: WebP at the width drawn.
export const SPLASH_PICTURE = require('../../../assets/images/splash_screen.webp');
export const SPLASH_LOGO = require('../../../assets/images/logoW.webp');
