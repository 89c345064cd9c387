// The bare page lives inside the app's repository and uses its installed packages.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

// As in the app, Paper's request for the icon library does not pull in every icon's name.
const noIcons = path.join(__dirname, 'no_icons.tsx');
const iconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  iconModules.has(moduleName)
    ? { type: 'sourceFile', filePath: noIcons }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
