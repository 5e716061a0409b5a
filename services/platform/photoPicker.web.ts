// The camera and the photo library in the browser: the browser's own file input.
import type { NativeAsset, PickedFile } from '@/services/photoIntake';

export type PickedImage =
  { kind: 'asset'; asset: NativeAsset } | { kind: 'file'; file: PickedFile };
export type CapturedImage = { kind: 'dataUrl'; source: string } | PickedImage;

export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

// The browser asks for itself when its file input opens a camera.
export async function getCameraPermission(): Promise<CameraPermission> {
  return { granted: true, canAskAgain: true };
}

export async function requestCameraPermission(): Promise<CameraPermission> {
  return { granted: true, canAskAgain: true };
}

export async function openAppSettings(): Promise<void> {}

function asPicked(file: File): PickedImage {
  return {
    kind: 'file',
    file: {
      size: file.size,
      name: file.name,
      lastModified: file.lastModified,
      // The content is read when bytes() is called, not when the file is picked, so choosing many
      // large photos does not load them all into memory at once.
      bytes: async () => new Uint8Array(await file.arrayBuffer()),
    },
  };
}

function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    // Asks for the rear camera. Browsers that do not support the attribute open their ordinary
    // file chooser instead.
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      // An empty selection is turned into null, so callers handle it like a cancelled dialog.
      const files = input.files ? Array.from(input.files) : [];
      finish(files.length ? files : null);
    });
    // No change event follows a dismissed dialog; without this listener the promise would stay
    // pending and the hidden input would stay in the page.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Nothing is awaited before this click, because browsers open a file dialog only while the
    // user's own gesture still counts.
    input.click();
  });
}

export async function pickLibraryImages(): Promise<PickedImage[] | null> {
  const files = await chooseFiles({ multiple: true, capture: false });
  return files ? files.map(asPicked) : null;
}

export async function captureCameraImage(): Promise<CapturedImage | null> {
  const files = await chooseFiles({ multiple: false, capture: true });
  return files?.[0] ? asPicked(files[0]) : null;
}
