// The legacy renderer's stand-in answers whatever React Native's renderer proxy asks of the legacy renderer, with
// Fabric's functions, and Metro puts it in the legacy renderer's place.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const reactNative = join(__dirname, '..', 'node_modules', 'react-native', 'Libraries');
const proxyPath = join(reactNative, 'ReactNative', 'RendererImplementation.js');
/**
 * Takes the names from the source text without loading the renderer. With the `m` flag, `^`
 * matches at each line start, so a line such as `exports.render = …` yields `render`, while an
 * indented assignment is passed over.
 */
const exportsOf = (file: string) =>
  [...readFileSync(join(reactNative, 'Renderer', 'implementations', file), 'utf8').matchAll(/^exports\.(\w+) =/gm)].map(
    (match) => match[1],
  );
const legacyExports = exportsOf('ReactNativeRenderer-prod.js');
const fabricExports = exportsOf('ReactFabric-prod.js');
/** What the proxy reads from the legacy renderer: `getPaperMethod('x')` and `getPaperRenderer().x`. */
const askedByProxy = [
  ...readFileSync(proxyPath, 'utf8').matchAll(/getPaperMethod\(\s*'(\w+)'|getPaperRenderer\(\)\.(\w+)/g),
].map((match) => match[1] ?? match[2]);

/**
 * Jest lifts the `jest.mock` calls above the other statements and lets their factories use outer
 * variables when the names begin with `mock`. The factories run at the first require, inside
 * `loadStandIn`, by which time these constants have their values.
 */
const mockFabric: Record<string, jest.Mock> = {};
const mockRemoveRootView = jest.fn();
const mockRegister = jest.fn();
jest.mock('react-native/Libraries/Renderer/shims/ReactFabric', () => ({ __esModule: true, default: mockFabric }));
jest.mock('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface', () => ({
  __esModule: true,
  default: { UIManager: { removeRootView: mockRemoveRootView }, RCTEventEmitter: { register: mockRegister } },
}));

function loadStandIn(): Record<string, (...args: unknown[]) => unknown> {
  for (const name of fabricExports) mockFabric[name] = jest.fn();
  let standIn: Record<string, (...args: unknown[]) => unknown> = {};
  // A registry of its own makes the module run anew on each call, and so register its event
  // handlers anew. With the shared registry a second load would return the first object, holding
  // the earlier mocks.
  jest.isolateModules(() => {
    standIn = jest.requireActual('./legacyRenderer').default;
  });
  return standIn;
}

describe('legacyRenderer', () => {
  // `mockRegister` and `mockRemoveRootView` are shared by all the tests, so their recorded calls
  // are cleared; the test that expects a single registration depends on it.
  beforeEach(() => jest.clearAllMocks());

  it('reads the proxy and both renderers it stands between', () => {
    // Checks the patterns above against known names: if one stopped matching after a change in
    // React Native's sources, the table below would shrink without any of its cases failing.
    expect(askedByProxy).toEqual(expect.arrayContaining(['findNodeHandle', 'unstable_batchedUpdates', 'render']));
    expect(legacyExports).toContain('unmountComponentAtNodeAndRemoveContainer');
    expect(fabricExports).toContain('stopSurface');
  });

  // Where Fabric has the function, it is Fabric's own; the rest are the stand-in's (below).
  it.each([...new Set([...askedByProxy, ...legacyExports])])('answers %s', (name) => {
    const standIn = loadStandIn();
    expect(standIn[name]).toEqual(expect.any(Function));
    // Identity, not just the type: a wrapper around Fabric's function would fail here.
    if (fabricExports.includes(name)) expect(standIn[name]).toBe(mockFabric[name]);
  });

  it('runs a batch at once and answers what it answered', () => {
    // Returns its argument in an array, so `[7]` shows both that 7 was passed in and that the
    // result came back.
    const batch = jest.fn((value: unknown) => [value]);
    expect(loadStandIn().unstable_batchedUpdates(batch, 7)).toEqual([7]);
    expect(batch).toHaveBeenCalledTimes(1);
  });

  it('removes a legacy root view without touching a Fabric surface', () => {
    loadStandIn().unmountComponentAtNodeAndRemoveContainer(11);
    expect(mockRemoveRootView).toHaveBeenCalledWith(11);
    expect(mockFabric.stopSurface).not.toHaveBeenCalled();
    expect(mockFabric.unmountComponentAtNode).not.toHaveBeenCalled();
  });

  it('receives the legacy event module’s calls and drops them', () => {
    loadStandIn();
    expect(mockRegister).toHaveBeenCalledTimes(1);
    // The first argument of the one registration: the object with the two handlers.
    const [handlers] = mockRegister.mock.calls[0];
    expect(Object.keys(handlers).sort()).toEqual(['receiveEvent', 'receiveTouches']);
    expect(handlers.receiveEvent(3, 'topPress', {})).toBeUndefined();
    expect(handlers.receiveTouches('topTouchEnd', [], [])).toBeUndefined();
  });
});
