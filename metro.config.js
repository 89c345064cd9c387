// Learn more: https://docs.expo.dev/guides/customizing-metro/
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

// A phone has no page origin to fall back on, so a native bundle is refused when the
// site setting is missing or wrong, rather than failing on a phone. A release bundle
// must use https: its network security configuration refuses plain http everywhere.
const checked = new Set();
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const kind = `${platform}:${context.dev ? 'dev' : 'release'}`;
  if (platform && platform !== 'web' && !checked.has(kind)) {
    const site = parseSiteBase(process.env.EXPO_PUBLIC_SITE_URL);
    if (!context.dev && site.toLowerCase().startsWith('http:')) {
      throw new Error(
        `EXPO_PUBLIC_SITE_URL must use https in a release build (got "${site}"); plain http is for development builds only.`,
      );
    }
    checked.add(kind);
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
