// JPEG encoding in the browser, through a canvas.
export interface Resize {
  width?: number;
  height?: number;
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    // The promise settles from the load or error event, so a source that cannot be decoded rejects
    // instead of leaving the caller waiting. Both handlers are attached before src starts the
    // load.
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('Failed to decode image.'));
    img.src = src;
  });
}

function drawJpeg(img: CanvasImageSource, width: number, height: number, quality: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Failed to decode image.');
  ctx.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

export async function encodeUriAsJpeg(
  uri: string,
  resize: Resize | null,
  quality: number,
): Promise<string> {
  const img = await loadImage(uri);
  let w = img.naturalWidth;
  let h = img.naturalHeight;
  if (resize?.width) {
    // The height is scaled before w is overwritten, since the ratio needs the natural width.
    // 4000x3000 with width 1000 gives 3000 * 1000 / 4000 = 750. When both sides are given, width
    // wins.
    h = Math.round((h * resize.width) / w);
    w = resize.width;
  } else if (resize?.height) {
    w = Math.round((w * resize.height) / h);
    h = resize.height;
  }
  const url = drawJpeg(img, w, h, quality);
  // Callers get bare base64 here, without the data URL prefix that encodeBytesAsJpeg keeps.
  return url.slice(url.indexOf(',') + 1);
}

export async function encodeBytesAsJpeg(
  bytes: Uint8Array,
  maxSide: number,
  quality: number,
): Promise<string> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    const img = await loadImage(url);
    // Capping the scale at 1 keeps small images from being enlarged.
    const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
    return drawJpeg(
      img,
      Math.round(img.naturalWidth * scale),
      Math.round(img.naturalHeight * scale),
      quality,
    );
  } finally {
    // Runs after the drawing or a failed decode, so the blob is released either way.
    URL.revokeObjectURL(url);
  }
}
