// The stand-in for the web streams polyfill: every global the polyfill defines, unconstructable, and a runtime's own
// streams kept.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

/**
 * Read as text, not required, so that each test can run it against a global object of its own and
 * leave Jest's globals alone.
 */
const standIn = readFileSync(join(__dirname, 'streamsStandIn.js'), 'utf8');
const polyfill = readFileSync(join(__dirname, '..', 'node_modules', 'expo', 'virtual', 'streams.js'), 'utf8');
/** The names the polyfill defines on the global object, from its table of them (`{ReadableStream:…,…}`). */
const polyfillNames = [
  ...(polyfill.match(/\{(ReadableStream:\w+(?:,\w+:\w+)+)\}/)?.[1] ?? '').matchAll(/(\w+):\w+/g),
].map((match) => match[1]);

function runStandIn(globals: Record<string, unknown> = {}): Record<string, unknown> {
  // A copy, so the names the script defines don't end up on the caller's object.
  const context: Record<string, unknown> = { ...globals };
  // The script defines its names on `globalThis`. Pointing that at the context object puts them on
  // the very object the function returns, where a test can read them.
  context.globalThis = context;
  runInNewContext(standIn, context);
  return context;
}

describe('streamsStandIn', () => {
  it('reads the names from the polyfill', () => {
    expect(polyfillNames).toEqual(expect.arrayContaining(['ReadableStream', 'WritableStream', 'TransformStream']));
  });

  it.each(polyfillNames)('defines %s, which cannot be constructed and still answers instanceof', (name) => {
    const context = runStandIn();
    // The checks run inside the context because it has its own `TypeError`: an `instanceof`
    // against the test's own would be false. The array is the script's last expression, and so the
    // value `runInNewContext` returns.
    const probe = `let failure; try { new ${name}(); } catch (error) { failure = error; }
      [failure instanceof TypeError, failure.message, ({}) instanceof ${name}, ${name}.name]`;
    expect(runInNewContext(probe, context)).toEqual([
      true,
      `${name} is not part of this build of the app`,
      false,
      name,
    ]);
  });

  it('lets a class extend one and fails when it is constructed', () => {
    const context = runStandIn();
    // Defining the subclass needs just a constructor function with a prototype. The error comes
    // from `new`, when the implicit constructor calls `super()`. A library that merely declares
    // such a class at load therefore still loads.
    const probe = `class Decoder extends TransformStream {}
      try { new Decoder(); 'constructed' } catch (error) { error.message }`;
    expect(runInNewContext(probe, context)).toBe('TransformStream is not part of this build of the app');
  });

  it('keeps the streams a runtime has', () => {
    class OwnReadableStream {}
    // The same class comes back, not a replacement: the script skips a name that is already
    // defined.
    expect(runStandIn({ ReadableStream: OwnReadableStream }).ReadableStream).toBe(OwnReadableStream);
  });
});
