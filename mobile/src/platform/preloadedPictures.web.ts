// @ts-expect-error: react-native-web's image cache has no types of its own
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

/**
 * The pictures index.html preloads for its copy of the welcome screen, told to react-native-web
 * as loaded when the browser has them already: the app's screen then draws them in its first
 * frame instead of a frame after each has loaded again, and takes the copy's place sooner.
 */
export function takePreloadedPictures(): void {
  document.querySelectorAll('link[rel="preload"][as="image"]').forEach((link) => {
    const href = link.getAttribute('href');
    if (!href) return;
    const picture = new Image();
    picture.src = href;
    if (picture.complete && picture.naturalWidth > 0) ImageUriCache.add(href);
  });
}
