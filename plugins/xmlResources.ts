// Shared by the config plugins: XML text and res/xml files of the generated Android project.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export const XML_DECLARATION = '<?xml version="1.0" encoding="utf-8"?>\n';

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Writes `android/app/src/<sourceSet>/res/xml/<name>.xml`. */
export async function writeXmlResource(projectRoot: string, sourceSet: string, name: string, xml: string) {
  const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  await fs.mkdir(dir, { recursive: true });
  await fs.writeFile(path.join(dir, `${name}.xml`), xml, 'utf8');
}
