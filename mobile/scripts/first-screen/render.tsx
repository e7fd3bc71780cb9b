// The welcome screen rendered to HTML at build time from its own components, with
// react-native-web's styles, so that the page shows it before the app's script has run.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppRegistry } from 'react-native';
// @ts-expect-error: react-native-web's image cache has no types of its own
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PhoneFrame } from '../../src/platform/PhoneFrame';
import { WelcomeScreen } from '../../src/screens/account/WelcomeScreen';
import { APP_LOGO, WELCOME_PICTURE } from '../../src/screens/account/WelcomeParts';

const METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Nothing is pressed before the app takes over; the screen only needs a navigation to exist.
const navigation = new Proxy({}, { get: () => () => undefined });

function Root({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PhoneFrame>
        <NavigationContext.Provider value={navigation as never}>
          <NavigationRouteContext.Provider value={{ key: 'Welcome', name: 'Welcome' }}>
            {children}
          </NavigationRouteContext.Provider>
        </NavigationContext.Provider>
      </PhoneFrame>
    </SafeAreaProvider>
  );
}

function FirstScreen() {
  return (
    <Root>
      <WelcomeScreen />
    </Root>
  );
}

export function render(): { html: string; css: string; pictures: string[] } {
  // The pictures are preloaded by the page, so they are drawn as loaded, as the app draws them
  // once they are in.
  const pictures = [WELCOME_PICTURE, APP_LOGO].map((p: { uri: string }) => p.uri);
  for (const uri of pictures) ImageUriCache.add(uri);
  AppRegistry.registerComponent('first-screen', () => FirstScreen);
  const { element, getStyleElement } = AppRegistry.getApplication('first-screen', {});
  const html = renderToStaticMarkup(element);
  const css = renderToStaticMarkup(getStyleElement());
  return { html, css, pictures };
}
