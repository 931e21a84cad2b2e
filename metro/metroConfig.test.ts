// metro.config.js: what Metro resolves in a library's place.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const config = require('../metro.config.js');
const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'resolved by Metro' }));
const resolve = (moduleName: string, originModulePath: string, platform = 'android') =>
  config.resolver.resolveRequest({ originModulePath, resolveRequest: fallback }, moduleName, platform);
const inReactNative = (...parts: string[]) => join(root, 'node_modules', 'react-native', 'Libraries', ...parts);
const proxyPath = inReactNative('ReactNative', 'RendererImplementation.js');

describe('metro.config.js', () => {
  it('gives the renderer proxy the stand-in for the legacy renderer', () => {
    expect(resolve('../Renderer/shims/ReactNative', proxyPath)).toEqual({
      type: 'sourceFile',
      filePath: join(__dirname, 'legacyRenderer.js'),
    });
  });

  it.each([
    ['another module asking by the same name', '../Renderer/shims/ReactNative', inReactNative('Other.js')],
    ['the proxy asking for Fabric', '../Renderer/shims/ReactFabric', proxyPath],
  ])('leaves %s to Metro', (_case, moduleName, origin) => {
    expect(resolve(moduleName, origin)).toEqual({ type: 'sourceFile', filePath: 'resolved by Metro' });
  });

  it.each(['@tanstack/react-query', '@tanstack/query-core'])(
    'takes %s from its sources, which the condition names',
    (name) => {
      expect(config.resolver.unstable_conditionNames).toContain('@tanstack/custom-condition');
      const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
      const entry: Record<string, unknown> = manifest.exports['.'];
      // Conditions are matched in the order the package lists them: this one comes before "import" and "require".
      expect(Object.keys(entry)[0]).toBe('@tanstack/custom-condition');
      expect(entry['@tanstack/custom-condition']).toBe('./src/index.ts');
      expect(readFileSync(join(root, 'node_modules', name, 'src', 'index.ts'), 'utf8')).not.toMatch(/^import /m);
    },
  );
});
