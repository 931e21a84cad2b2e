// The phone's TextDecoder in Node: Expo's runtime installs one that knows UTF-8 alone and throws on every other
// label, while Node's (with ICU) decodes dozens of character sets. A core test that decodes text swaps it in, so
// it cannot pass on Node's decoder alone.

const UTF8_LABELS = ['utf-8', 'utf8', 'unicode-1-1-utf-8'];

/** Node's own TextDecoder, kept for comparing with what the app decodes itself. */
export const NodeTextDecoder = globalThis.TextDecoder;

class Utf8OnlyTextDecoder extends NodeTextDecoder {
  constructor(label = 'utf-8', options?: TextDecoderOptions) {
    if (!UTF8_LABELS.includes(label.trim().toLowerCase())) {
      throw new RangeError(`The "${label}" encoding is not supported`);
    }
    super('utf-8', options);
  }
}

/** Swaps the phone's UTF-8-only TextDecoder in for the tests of the calling file. */
export function withPhoneTextDecoder(): void {
  beforeAll(() => {
    globalThis.TextDecoder = Utf8OnlyTextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = NodeTextDecoder;
  });
}
