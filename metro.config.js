// Every import of the icon library's MaterialCommunityIcons (Paper's too) gets the app's
// icon set, whose glyph map holds only the icons the app draws: the library's map of
// every icon is about 180 KB of JavaScript.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appIcons = path.join(__dirname, 'src/widgets/icon.tsx');
// Paper asks for the library under both names (the second is Expo's alias of the first).
const iconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
