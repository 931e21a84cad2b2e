// Metro, as Expo configures it, with changes of what the bundle takes in (sizes in the Android bytecode):
// - in an export (a production build), expo-sqlite's link to the development tools ("expo/devtools", required only
//   inside code that runs when __DEV__) resolves to an empty module, so that the tools' client (about 14 KB) stays
//   out of the bundle;
// - React Native's renderer proxy takes its legacy renderer from metro/legacyRenderer.js, which answers with Fabric's
//   (the one renderer of the new architecture), so that the legacy renderer's reconciler (about 165 KB) stays out;
// - TanStack Query comes from its TypeScript sources (the packages' own "@tanstack/custom-condition" export), whose
//   entries re-export by name, so that tree shaking drops what the app does not use (about 33 KB): the built entry
//   imports every hook before it exports them, which keeps them all;
// - the two polyfills that React Native installs only on an engine without the feature, Promise (Hermes V1 has its
//   own: `HermesInternal.hasPromise()`) and the regenerator runtime (Hermes has generators), resolve to empty
//   modules in an export for Android (about 30 KB). A development build keeps them, as Babel may lower generators
//   there.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

const RENDERER_PROXY = path.join('react-native', 'Libraries', 'ReactNative', 'RendererImplementation.js');
const LEGACY_RENDERER = path.join(__dirname, 'metro', 'legacyRenderer.js');
/** Where React Native requires a polyfill behind the check of the engine's own feature, and what it requires there. */
const UNUSED_ON_HERMES = [
  [path.join('react-native', 'Libraries', 'Core', 'polyfillPromise.js'), '../Promise'],
  [path.join('react-native', 'Libraries', 'Core', 'setUpRegeneratorRuntime.js'), 'regenerator-runtime/runtime'],
];

config.resolver.unstable_conditionNames = [...config.resolver.unstable_conditionNames, '@tanstack/custom-condition'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo/devtools' && process.env.NODE_ENV === 'production') return { type: 'empty' };
  if (moduleName === '../Renderer/shims/ReactNative' && context.originModulePath.endsWith(RENDERER_PROXY))
    return { type: 'sourceFile', filePath: LEGACY_RENDERER };
  if (
    platform !== 'web' &&
    process.env.NODE_ENV === 'production' &&
    UNUSED_ON_HERMES.some(([origin, name]) => moduleName === name && context.originModulePath.endsWith(origin))
  )
    return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
