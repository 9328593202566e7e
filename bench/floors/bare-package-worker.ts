// The floor of the document package bench: JSZip's own reading and inflating of every XML part,
// and the same XML parser over each, bare in a worker. Bundled by the bench itself.
import { DOMParser } from '@xmldom/xmldom';
import JSZip from 'jszip';

self.onmessage = async (event: MessageEvent<{ buffer: ArrayBuffer }>) => {
  const zip = await JSZip.loadAsync(new Uint8Array(event.data.buffer));
  const parser = new DOMParser({
    locator: false,
    onError: (level: string, message: string) => {
      if (level !== 'warning') throw new Error(message);
    },
  });
  const decoder = new TextDecoder();
  let parts = 0;
  for (const [name, file] of Object.entries(zip.files)) {
    if (file.dir || !/\.(xml|rels)$/i.test(name)) continue;
    parser.parseFromString(decoder.decode(await file.async('uint8array')), 'text/xml');
    parts++;
  }
  postMessage({ parts });
};
