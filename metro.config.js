// Metro, as Expo configures it, with two changes of what the bundle takes in:
// - in an export (a production build), expo-sqlite's link to the development tools ("expo/devtools", required only
//   inside code that runs when __DEV__) resolves to an empty module, so that the tools' client (about 14 KB) stays
//   out of the bundle;
// - React Native's renderer proxy takes its legacy renderer from metro/legacyRenderer.js, which answers with Fabric's
//   (the one renderer of the new architecture), so that the legacy renderer's reconciler (about 165 KB of the
//   bytecode) stays out of the bundle.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

const RENDERER_PROXY = path.join('react-native', 'Libraries', 'ReactNative', 'RendererImplementation.js');
const LEGACY_RENDERER = path.join(__dirname, 'metro', 'legacyRenderer.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo/devtools' && process.env.NODE_ENV === 'production') return { type: 'empty' };
  if (moduleName === '../Renderer/shims/ReactNative' && context.originModulePath.endsWith(RENDERER_PROXY))
    return { type: 'sourceFile', filePath: LEGACY_RENDERER };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
