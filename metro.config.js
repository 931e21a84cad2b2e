// Metro, as Expo configures it, with one change: in an export (a production build), expo-sqlite's link to the
// development tools ("expo/devtools", required only inside code that runs when __DEV__) resolves to an empty module,
// so that the tools' client (about 14 KB) stays out of the bundle.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo/devtools' && process.env.NODE_ENV === 'production') return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
