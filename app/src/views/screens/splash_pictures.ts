// The splash's picture and logo; the web has them in a smaller format of its own (splash_pictures.web.ts).
export const SPLASH_PICTURE = require('../../../assets/images/splash_screen.png');
export const SPLASH_LOGO = require('../../../assets/images/logoW.png');
