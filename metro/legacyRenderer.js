// What React Native's renderer proxy (Libraries/ReactNative/RendererImplementation.js) asks of the legacy renderer,
// answered by Fabric's. React Native 0.85 runs the new architecture alone, so every root the app draws is Fabric's,
// yet the proxy still sends findNodeHandle, findHostInstance_DEPRECATED, sendAccessibilityEvent,
// unstable_batchedUpdates, isChildPublicInstance and the unmount of a legacy root to the legacy renderer: a second
// whole reconciler (about 117 KB of bytecode) that holds no root. metro.config.js puts this module in its place on
// Android. Each answer does what the legacy renderer's did for a Fabric app:
// - the lookups and the accessibility event are the same functions in both renderers, and Fabric's know its fibers;
// - the legacy renderer's batching flushed only its own roots (there are none): here it runs the function;
// - its unmount found no root of its own and then asked the UI manager to remove the root view: here only the
//   latter;
// - its event entry point (`RCTEventEmitter`, registered when it was first loaded) reached no component of its own:
//   here it is registered with handlers that drop what comes, so such an event still finds a receiver.
import ReactFabric from 'react-native/Libraries/Renderer/shims/ReactFabric';
import ReactNativePrivateInterface from 'react-native/Libraries/ReactPrivate/ReactNativePrivateInterface';

ReactNativePrivateInterface.RCTEventEmitter.register({ receiveEvent() {}, receiveTouches() {} });

const legacyRenderer = {
  createPortal: ReactFabric.createPortal,
  dispatchCommand: ReactFabric.dispatchCommand,
  findHostInstance_DEPRECATED: ReactFabric.findHostInstance_DEPRECATED,
  findNodeHandle: ReactFabric.findNodeHandle,
  isChildPublicInstance: ReactFabric.isChildPublicInstance,
  render: ReactFabric.render,
  sendAccessibilityEvent: ReactFabric.sendAccessibilityEvent,
  unmountComponentAtNode: ReactFabric.unmountComponentAtNode,
  unmountComponentAtNodeAndRemoveContainer(containerTag) {
    ReactNativePrivateInterface.UIManager.removeRootView(containerTag);
  },
  unstable_batchedUpdates: (fn, a) => fn(a),
};

export default legacyRenderer;
