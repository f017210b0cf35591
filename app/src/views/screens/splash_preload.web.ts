// A page loads the splash's pictures over the network: drawn while they arrive, they show half a
// picture. They are loaded and decoded before the splash is first drawn, so it is whole at once.
import { Image } from 'react-native';
import { Asset } from 'expo-asset';
import { SPLASH_LOGO, SPLASH_PICTURE } from './splash_pictures';

const PICTURES = [SPLASH_PICTURE, SPLASH_LOGO];
// A picture that cannot be had in this time is left to load as the splash shows.
const WAIT_MS = 5000;

let preloading: Promise<void> | undefined;

export function preloadSplash(): Promise<void> {
  preloading ??= (async () => {
    const loads = PICTURES.map((picture) => Image.prefetch(Asset.fromModule(picture).uri).catch(() => false));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, WAIT_MS);
    });
    await Promise.race([Promise.all(loads), late]);
    clearTimeout(timer);
  })();
  return preloading;
}
