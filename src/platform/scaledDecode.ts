// The browser's decode of a large still image, off the page's main thread: a worker reads the
// image, decodes it scaled to the width the view needs (createImageBitmap with a resize) and
// writes that back as a small PNG, which the page's image element then shows. The page never
// holds the full-size bitmap, and no decoding or scaling runs in its tasks.

const WORKER_SOURCE = `
onmessage = async ({ data }) => {
  try {
    const original = await (await fetch(data.uri)).blob();
    const bitmap = await createImageBitmap(original, { resizeWidth: data.width, resizeQuality: 'high' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d').drawImage(bitmap, 0, 0);
    bitmap.close();
    postMessage({ blob: await canvas.convertToBlob({ type: 'image/png' }) });
  } catch (error) {
    postMessage({ error: String(error) });
  }
};
`;

export interface ScaledDecode {
  /** The scaled image, or a rejection when the browser cannot decode the original. */
  result: Promise<Blob>;
  /** Stops the work; the result then never settles. */
  cancel: () => void;
}

let workerUrl: string | null = null;

/** Decodes the image at `uri` (a blob: URL of this page) scaled to `width` pixels across. */
export function decodeScaled(uri: string, width: number): ScaledDecode {
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(workerUrl);
  const result = new Promise<Blob>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<{ blob?: Blob; error?: string }>) => {
      worker.terminate();
      if (data.blob) resolve(data.blob);
      else reject(new Error(data.error ?? 'the image could not be decoded'));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message));
    };
  });
  worker.postMessage({ uri, width });
  return { result, cancel: () => worker.terminate() };
}
