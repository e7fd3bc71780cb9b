// Expo's Metro setup, without react-native-svg's SVG/CSS text parser (css-tree, entities), which
// only SvgXml, SvgUri and SvgCss use and the app never does; Metro cannot drop unused exports, so
// it would ship whole: `react-native-svg` resolves to its drawing elements, and its `css` entry
// (imported only by the QR code's `logoSVG` option, which the app does not pass) to nothing.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === 'react-native-svg') {
    return resolve(context, 'react-native-svg/src/elements', platform);
  }
  if (moduleName === 'react-native-svg/css') return { type: 'empty' };
  return resolve(context, moduleName, platform);
};

module.exports = config;
