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
//   there;
// - in an export, the web streams polyfill that Expo's Metro config adds to every bundle (about 120 KB, run at every
//   start) gives way to metro/streamsStandIn.js, as nothing of the app reads a stream on Android (see that file).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

/** An export (`expo export`, a production build), as opposed to a development server's bundles. */
const isExport = () => process.env.NODE_ENV === 'production';
const RENDERER_PROXY = path.join('react-native', 'Libraries', 'ReactNative', 'RendererImplementation.js');
const LEGACY_RENDERER = path.join(__dirname, 'metro', 'legacyRenderer.js');
const STREAMS_POLYFILL = path.join('expo', 'virtual', 'streams.js');
const STREAMS_STAND_IN = path.join(__dirname, 'metro', 'streamsStandIn.js');
/** Where React Native requires a polyfill behind the check of the engine's own feature, and what it requires there. */
const UNUSED_ON_HERMES = [
  [path.join('react-native', 'Libraries', 'Core', 'polyfillPromise.js'), '../Promise'],
  [path.join('react-native', 'Libraries', 'Core', 'setUpRegeneratorRuntime.js'), 'regenerator-runtime/runtime'],
];

config.resolver.unstable_conditionNames = [...config.resolver.unstable_conditionNames, '@tanstack/custom-condition'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo/devtools' && isExport()) return { type: 'empty' };
  if (moduleName === '../Renderer/shims/ReactNative' && context.originModulePath.endsWith(RENDERER_PROXY))
    return { type: 'sourceFile', filePath: LEGACY_RENDERER };
  if (
    platform !== 'web' &&
    isExport() &&
    UNUSED_ON_HERMES.some(([origin, name]) => moduleName === name && context.originModulePath.endsWith(origin))
  )
    return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

const getPolyfills = config.serializer.getPolyfills;
config.serializer.getPolyfills = (context) => [...getPolyfills(context), ...(isExport() ? [STREAMS_STAND_IN] : [])];
const processModuleFilter = config.serializer.processModuleFilter;
config.serializer.processModuleFilter = (module) =>
  !(isExport() && module.path.endsWith(STREAMS_POLYFILL)) && processModuleFilter(module);

module.exports = config;
