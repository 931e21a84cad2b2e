// In an export, in place of the web streams polyfill (web-streams-polyfill, `expo/virtual/streams.js`) that Expo's
// Metro config runs at the start of every bundle: about 120 KB of the Android bytecode, evaluated at every start,
// for globals that nothing of the app reads on Android. There expo/fetch makes a stream only for a response's `body`
// and for `clone()`, and the app reads every answer with `text()` and downloads the update's package through
// expo-file-system. Each name the polyfill would define is defined here, when the runtime has none (a browser keeps
// its own), by a class that cannot be constructed: `x instanceof ReadableStream` still answers (false), and a stream
// asked for fails with a TypeError that names it rather than with a ReferenceError.
(function (global) {
  [
    'ReadableStream',
    'ReadableStreamDefaultController',
    'ReadableByteStreamController',
    'ReadableStreamBYOBRequest',
    'ReadableStreamDefaultReader',
    'ReadableStreamBYOBReader',
    'WritableStream',
    'WritableStreamDefaultController',
    'WritableStreamDefaultWriter',
    'ByteLengthQueuingStrategy',
    'CountQueuingStrategy',
    'TransformStream',
    'TransformStreamDefaultController',
  ].forEach(function (name) {
    if (typeof global[name] !== 'undefined') return;
    function Unavailable() {
      throw new TypeError(name + ' is not part of this build of the app');
    }
    Object.defineProperty(Unavailable, 'name', { value: name });
    Object.defineProperty(global, name, { value: Unavailable, writable: true, configurable: true });
  });
})(globalThis);
