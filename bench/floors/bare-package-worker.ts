// The floor of the document package benches: JSZip's own reading of the package, the inflating
// of the entries the reader needs (`parts`, the XML it parses, and `media`, the pictures it hands
// back) and the same XML parser over each part, bare in a worker. Bundled by the bench itself.
import { DOMParser } from '@xmldom/xmldom';
import JSZip from 'jszip';

interface FloorRequest {
  buffer: ArrayBuffer;
  parts: string[];
  media?: string[];
}

self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const { buffer, parts, media = [] } = event.data;
  const zip = await JSZip.loadAsync(new Uint8Array(buffer));
  const parser = new DOMParser({
    locator: false,
    onError: (level: string, message: string) => {
      if (level !== 'warning') throw new Error(message);
    },
  });
  const decoder = new TextDecoder();
  let parsed = 0;
  let inflated = 0;
  for (const name of parts) {
    const file = zip.file(name);
    if (!file) continue;
    parser.parseFromString(decoder.decode(await file.async('uint8array')), 'text/xml');
    parsed++;
  }
  for (const name of media) {
    const file = zip.file(name);
    if (!file) continue;
    inflated += (await file.async('uint8array')).length;
  }
  postMessage({ parts: parsed, mediaBytes: inflated });
};
