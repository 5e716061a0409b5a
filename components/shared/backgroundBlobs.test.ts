/*
 * Checks the blob geometry as plain arithmetic, in portrait and landscape. Box sides follow the
 * width alone, while centres and drifts use both dimensions.
 */
import { BLOBS, blobBox, blobDrift, ringBox } from './backgroundBlobs';

describe('blob placement', () => {
  it.each([
    { name: 'phone', width: 390, height: 844 },
    { name: 'landscape', width: 844, height: 390 },
  ])('every blob box is centred on its fractions of the $name screen', ({ width, height }) => {
    for (const blob of BLOBS) {
      const box = blobBox(blob, width, height);
      expect(box.size).toBeCloseTo(blob.sizePct * width);
      expect(box.left + box.size / 2).toBeCloseTo(blob.cx * width);
      expect(box.top + box.size / 2).toBeCloseTo(blob.cy * height);
      // Blobs overflow the screen width by design.
      expect(box.size).toBeGreaterThan(width);
    }
  });

  it('moves off-centre rings by their share of the blob side', () => {
    // The side is 0.8 × 500 = 400, which leaves a margin of 50 on each edge. The shifts of -70 and
    // +50 then give left -20 and top 100.
    const ring = ringBox({ dx: -0.14, dy: 0.1, scale: 0.8, opacity: 0.18 }, 500);
    expect(ring).toEqual({ left: 50 - 70, top: 50 + 50, size: 400 });
  });

  it('drifts by the new size after a resize', () => {
    const amber = BLOBS[3];
    expect(blobDrift(amber, 390, 844)).toEqual({ x: -0.55 * 390, y: -0.18 * 844, scale: 1.22 });
    expect(blobDrift(amber, 844, 390)).toEqual({ x: -0.55 * 844, y: -0.18 * 390, scale: 1.22 });
  });

  it('only the amber blob is soft', () => {
    expect(BLOBS.map((b) => b.softRings)).toEqual([false, false, false, true]);
    // Three blobs share the five standard rings and the amber one has six: 3 × 5 + 6 = 21.
    expect(BLOBS.flatMap((b) => b.rings)).toHaveLength(21);
  });
});
