// Learn more: https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { require: requireTs } = require('tsx/cjs/api');

const { parseSiteBase } = requireTs('./src/core/config.ts', __filename);

const config = getDefaultConfig(__dirname);

// EXPO_PUBLIC_ settings are written into the transformed code, but the transform cache
// is keyed on sources and configuration only: without this, a changed setting would
// ship the previous value from the cache. Every value of this object is in the key.
config.transformer = {
  ...config.transformer,
  publicEnvironment: Object.fromEntries(
    Object.entries(process.env)
      .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
      .sort(([a], [b]) => a.localeCompare(b)),
  ),
};

// Every import of the icon library's MaterialCommunityIcons (Paper's too) gets the app's
// icon set, whose glyph map holds only the icons the app draws: the library's map of
// every icon is about 180 KB of JavaScript.
const appIcons = {
  native: path.join(__dirname, 'src/widgets/icon.tsx'),
  web: path.join(__dirname, 'src/widgets/icon.web.tsx'),
};
// Paper asks for the library under both names (the second is Expo's alias of the first).
const iconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// A phone has no page origin to fall back on, so a native bundle is refused when the
// site setting is missing or wrong, rather than failing on a phone. A release bundle
// must use https: its network security configuration refuses plain http everywhere.
const checked = new Set();
function checkSiteSetting(context, platform) {
  const kind = `${platform}:${context.dev ? 'dev' : 'release'}`;
  if (!platform || platform === 'web' || checked.has(kind)) return;
  const site = parseSiteBase(process.env.EXPO_PUBLIC_SITE_URL);
  if (!context.dev && site.toLowerCase().startsWith('http:')) {
    throw new Error(
      `EXPO_PUBLIC_SITE_URL must use https in a release build (got "${site}"); plain http is for development builds only.`,
    );
  }
  checked.add(kind);
}

// React DOM's server renderer (the build's drawing of the first frames) in its browser
// build, named by the file it is: through the package's exports and then its "browser"
// field, the bundler would warn on every export that the file is not an export itself.
const domServer = require.resolve('react-dom/server.browser');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  checkSiteSetting(context, platform);
  if (iconModules.has(moduleName)) {
    return { type: 'sourceFile', filePath: platform === 'web' ? appIcons.web : appIcons.native };
  }
  if (moduleName === 'react-dom/server' && platform === 'web') {
    return { type: 'sourceFile', filePath: domServer };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
