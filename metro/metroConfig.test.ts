// metro.config.js: what Metro resolves in a library's place.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const config = require('../metro.config.js');
/**
 * Plays Metro's own resolver, which the config is handed in the context. Its recognizable path
 * shows that a request was passed on rather than answered by the config.
 */
const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'resolved by Metro' }));
/**
 * The answer depends on who asks as well as on the name, hence `originModulePath`. The platform is
 * Android unless a test names another.
 */
const resolve = (moduleName: string, originModulePath: string, platform = 'android') =>
  config.resolver.resolveRequest({ originModulePath, resolveRequest: fallback }, moduleName, platform);
const inReactNative = (...parts: string[]) => join(root, 'node_modules', 'react-native', 'Libraries', ...parts);
const proxyPath = inReactNative('ReactNative', 'RendererImplementation.js');
const byMetro = { type: 'sourceFile', filePath: 'resolved by Metro' };
/** Runs a resolution as an export (a production build) does. */
function inExport<T>(run: () => T): T {
  // The config is loaded once, yet the tests below get different answers inside and outside this
  // function, so it looks at `NODE_ENV` when it is called, not just when it is loaded.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return run();
  } finally {
    // Runs even when `run` throws, so a failed case doesn't leave the next ones in production
    // mode. `run` has to be synchronous: work left to a promise would go on after the value is
    // restored.
    process.env.NODE_ENV = before;
  }
}

describe('metro.config.js', () => {
  it('gives the renderer proxy the stand-in for the legacy renderer', () => {
    expect(resolve('../Renderer/shims/ReactNative', proxyPath)).toEqual({
      type: 'sourceFile',
      filePath: join(__dirname, 'legacyRenderer.js'),
    });
  });

  // Each case changes one half of the pair used above, first the asking module, then the name, to
  // show that the config needs both to match.
  it.each([
    ['another module asking by the same name', '../Renderer/shims/ReactNative', inReactNative('Other.js')],
    ['the proxy asking for Fabric', '../Renderer/shims/ReactFabric', proxyPath],
  ])('leaves %s to Metro', (_case, moduleName, origin) => {
    expect(resolve(moduleName, origin)).toEqual(byMetro);
  });

  it('leaves the development tools out of an export', () => {
    const origin = join(root, 'node_modules', 'expo-sqlite', 'build', 'index.js');
    expect(inExport(() => resolve('expo/devtools', origin))).toEqual({ type: 'empty' });
    expect(resolve('expo/devtools', origin)).toEqual(byMetro);
  });

  // React Native requires each of them only when the engine lacks the feature; Hermes V1 has both.
  it.each([
    [
      'polyfillPromise.js',
      '../Promise',
      /if \(global\?\.HermesInternal\?\.hasPromise\?\.\(\)\) \{[^]*\} else \{\s*polyfillGlobal\('Promise'/,
    ],
    [
      'setUpRegeneratorRuntime.js',
      'regenerator-runtime/runtime',
      /hasNativeConstructor\(\s*function\* \(\) \{\},\s*'GeneratorFunction'/,
    ],
  ])('leaves out what %s requires for an engine without the feature', (file, moduleName, guard) => {
    const origin = inReactNative('Core', file);
    // Reads the installed React Native to confirm that the module is still required behind a
    // feature check. If an upgrade made the require unconditional, leaving the module out would
    // break the bundle, and this line fails first.
    expect(readFileSync(origin, 'utf8')).toMatch(guard);
    expect(inExport(() => resolve(moduleName, origin))).toEqual({ type: 'empty' });
    // The same request on the web in an export, and then on Android outside one, still reaches
    // Metro: leaving the module out takes both conditions.
    expect(inExport(() => resolve(moduleName, origin, 'web'))).toEqual(byMetro);
    expect(resolve(moduleName, origin)).toEqual(byMetro);
  });

  it('puts the stand-in in the streams polyfill’s place in an export', () => {
    const streams = { path: join(root, 'node_modules', 'expo', 'virtual', 'streams.js') };
    // An ordinary module of the app, as a control: the filter must let it through.
    const other = { path: join(root, 'src', 'main.tsx') };
    const standIn = join(__dirname, 'streamsStandIn.js');
    const context = { platform: 'android' };
    // A module for which the filter answers false is left out of the bundle. The filter and the
    // polyfill list have to change together: one without the other would give a bundle with both
    // scripts or with neither.
    expect(
      inExport(() => [config.serializer.processModuleFilter(streams), config.serializer.processModuleFilter(other)]),
    ).toEqual([false, true]);
    expect(inExport(() => config.serializer.getPolyfills(context))).toContain(standIn);
    expect(config.serializer.processModuleFilter(streams)).toBe(true);
    expect(config.serializer.getPolyfills(context)).not.toContain(standIn);
  });

  it.each(['@tanstack/react-query', '@tanstack/query-core'])(
    'takes %s from its sources, which the condition names',
    (name) => {
      expect(config.resolver.unstable_conditionNames).toContain('@tanstack/custom-condition');
      const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
      // `JSON.parse` keeps string keys such as these in the order of the file, so the first key is
      // the first condition the package lists.
      const entry: Record<string, unknown> = manifest.exports['.'];
      // Conditions are matched in the order the package lists them: this one comes before "import" and "require".
      expect(Object.keys(entry)[0]).toBe('@tanstack/custom-condition');
      expect(entry['@tanstack/custom-condition']).toBe('./src/index.ts');
      // With the `m` flag this looks at the start of every line: the entry may re-export other
      // modules but has no import statement at a line start.
      expect(readFileSync(join(root, 'node_modules', name, 'src', 'index.ts'), 'utf8')).not.toMatch(/^import /m);
    },
  );
});
