// Decoders of the 8-bit Cyrillic character sets that Russian servers still declare on error pages: windows-1251,
// KOI8-R and IBM866 (DOS). The phone's TextDecoder knows UTF-8 alone, so their tables are carried here: bytes
// 0x00–0x7f are ASCII in all three, and each table gives the characters of bytes 0x80–0xff (as the WHATWG
// Encoding Standard maps them).

const WINDOWS_1251 =
  'ЂЃ‚ѓ„…†‡€‰Љ‹ЊЌЋЏђ‘’“”•–—\u0098™љ›њќћџ\u00a0ЎўЈ¤Ґ¦§Ё©Є«¬\u00ad®Ї°±Ііґµ¶·ё№є»јЅѕї' +
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмнопрстуфхцчшщъыьэюя';
const KOI8_R =
  '─│┌┐└┘├┤┬┴┼▀▄█▌▐░▒▓⌠■∙√≈≤≥\u00a0⌡°²·÷═║╒ё╓╔╕╖╗╘╙╚╛╜╝╞╟╠╡Ё╢╣╤╥╦╧╨╩╪╫╬©' +
  'юабцдефгхийклмнопярстужвьызшэщчъЮАБЦДЕФГХИЙКЛМНОПЯРСТУЖВЬЫЗШЭЩЧЪ';
const IBM866 =
  'АБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдежзийклмноп░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀рстуфхцчшщъыьэюяЁёЄєЇїЎў°∙·√№¤■\u00a0';

/** The labels of each character set, lower case, as the WHATWG Encoding Standard lists them. */
const TABLES = new Map<string, string>();
for (const [labels, table] of [
  [['windows-1251', 'cp1251', 'x-cp1251'], WINDOWS_1251],
  [['koi8-r', 'koi8_r', 'koi8', 'koi', 'cskoi8r'], KOI8_R],
  [['ibm866', 'cp866', '866', 'csibm866'], IBM866],
] as const) {
  for (const label of labels) TABLES.set(label, table);
}

/** The decoder of a Cyrillic 8-bit character set by its label (lower case); null for any other label. */
export function cyrillicDecoder(label: string): ((bytes: Uint8Array) => string) | null {
  const table = TABLES.get(label);
  if (table === undefined) return null;
  return (bytes) => {
    // Error bodies are short: a character at a time is enough.
    let out = '';
    for (const byte of bytes) out += byte < 0x80 ? String.fromCharCode(byte) : table[byte - 0x80];
    return out;
  };
}
