// Expo's Metro setup, without react-native-svg's SVG/CSS text parser (css-tree, entities), which
// only SvgXml, SvgUri and SvgCss use and the app never does; Metro cannot drop unused exports, so
// it would ship whole: `react-native-svg` resolves to its drawing elements, and its `css` entry
// (imported only by the QR code's `logoSVG` option, which the app does not pass) to nothing.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === 'react-native-svg') {
    return resolve(context, 'react-native-svg/src/elements', platform);
  }
  if (moduleName === 'react-native-svg/css') return { type: 'empty' };
  // The picker's item takes one function from react-native-web's index, which would bring every
  // export of it along (into the screens' chunk, and the SVG chunk would share them).
  if (
    moduleName === 'react-native-web/dist/index' &&
    /@react-native-picker/.test(context.originModulePath)
  ) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', 'createElement.js') };
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
