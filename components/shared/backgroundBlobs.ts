// The four glowing blobs behind the tab screens, and where they sit on a screen of a given size.

export type BlobRing = { dx: number; dy: number; scale: number; opacity: number };

export type BlobConfig = {
  /** Side of the blob's square box as a multiple of the screen width. */
  sizePct: number;
  color: string;
  /** Centre as fractions of the screen width and height. */
  cx: number;
  cy: number;
  /** Far end of the drift as fractions of the screen width and height. */
  targetDX: number;
  targetDY: number;
  targetScale: number;
  /** One leg of the drift (out, or back), ms. */
  duration: number;
  /** Rings drawn as radial gradients rather than flat discs. */
  softRings: boolean;
  rings: BlobRing[];
};

const STANDARD_RINGS: BlobRing[] = [
  [1, 0.14],
  [0.8, 0.2],
  [0.6, 0.28],
  [0.4, 0.36],
  [0.22, 0.44],
].map(([scale, opacity]) => ({ dx: 0, dy: 0, scale, opacity }));

// Off-centre rings make the amber glow irregular.
const AMBER_RINGS: BlobRing[] = [
  [0, 0, 1, 0.12],
  [-0.14, 0.1, 0.8, 0.18],
  [0.16, -0.12, 0.7, 0.22],
  [-0.06, -0.18, 0.58, 0.28],
  [0.1, 0.14, 0.5, 0.24],
  [0.2, -0.06, 0.38, 0.32],
].map(([dx, dy, scale, opacity]) => ({ dx, dy, scale, opacity }));

export const BACKGROUND_GRADIENT = ['#5B4B8A', '#6E4F9E', '#3A2E5C'] as const;

export const BLOBS: BlobConfig[] = [
  {
    sizePct: 1.65,
    color: '#7E5BB8',
    cx: 0.18,
    cy: 0.2,
    targetDX: 0.16,
    targetDY: 0.12,
    targetScale: 1.1,
    duration: 9000,
    softRings: false,
    rings: STANDARD_RINGS,
  },
  {
    sizePct: 1.7,
    color: '#8A4E96',
    cx: 0.85,
    cy: 0.15,
    targetDX: -0.14,
    targetDY: 0.14,
    targetScale: 1.12,
    duration: 11000,
    softRings: false,
    rings: STANDARD_RINGS,
  },
  {
    sizePct: 1.8,
    color: '#4B3E7A',
    cx: 0.1,
    cy: 0.8,
    targetDX: 0.12,
    targetDY: -0.12,
    targetScale: 1.08,
    duration: 13000,
    softRings: false,
    rings: STANDARD_RINGS,
  },
  {
    sizePct: 1.55,
    color: '#FFB45E',
    cx: 0.88,
    cy: 0.88,
    targetDX: -0.55,
    targetDY: -0.18,
    targetScale: 1.22,
    duration: 10000,
    softRings: true,
    rings: AMBER_RINGS,
  },
];

export type Box = { left: number; top: number; size: number };

/** The blob's square box, centred on (cx × W, cy × H). */
export function blobBox(blob: BlobConfig, width: number, height: number): Box {
  const size = blob.sizePct * width;
  return { left: blob.cx * width - size / 2, top: blob.cy * height - size / 2, size };
}

/** A ring's box inside its blob's box (coordinates relative to the blob's box). */
export function ringBox(ring: BlobRing, blobSize: number): Box {
  const size = blobSize * ring.scale;
  return {
    left: (blobSize - size) / 2 + ring.dx * blobSize,
    top: (blobSize - size) / 2 + ring.dy * blobSize,
    size,
  };
}

/** The far end of a blob's drift in pixels. */
export function blobDrift(
  blob: BlobConfig,
  width: number,
  height: number,
): { x: number; y: number; scale: number } {
  return { x: blob.targetDX * width, y: blob.targetDY * height, scale: blob.targetScale };
}
