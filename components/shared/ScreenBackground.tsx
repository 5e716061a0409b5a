/*
 * Draws a full-size gradient with glowing blobs drifting over it. The window size and the
 * reduce-motion setting flow down from the backdrop to each blob, which derives its box, rings and
 * drift from them. Movement lives in shared values, so the animation runs without React renders; a
 * render is needed only when the size or the setting changes.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useId } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import {
  BACKGROUND_GRADIENT,
  type BlobConfig,
  BLOBS,
  blobBox,
  blobDrift,
  ringBox,
} from './backgroundBlobs';
import { useReduceMotion } from './reduceMotion';

const DRIFT_EASING = Easing.inOut(Easing.quad);
/**
 * Time a blob takes to glide back to its base when motion is switched off, instead of snapping
 * there.
 */
const SETTLE_MS = 400;

type BlobProps = {
  /**
   * The animation effect compares this by reference, so pass a stable object: a new one on each
   * render would restart the drift every time.
   */
  blob: BlobConfig;
  /**
   * Size of the window, not of the blob; the blob's box is worked out from it.
   */
  width: number;
  height: number;
  /** False stands the blob still at its base position and scale. */
  moving: boolean;
  /** Unique per blob across every mounted background, for the gradient ids. */
  idPrefix: string;
};

/**
 * Builds an endless there-and-back animation to assign to a shared value. The sequence already
 * contains the way back, hence -1 for endless and no reversing. One full cycle lasts twice
 * `duration`, and the first leg starts from wherever the value stands, so a restart does not jump.
 */
function loop(target: number, duration: number, from: number): number {
  return withRepeat(
    withSequence(
      withTiming(target, { duration, easing: DRIFT_EASING }),
      withTiming(from, { duration, easing: DRIFT_EASING }),
    ),
    -1,
    false,
  );
}

/** One glowing blob: a stack of translucent rings that drifts and breathes. */
export function Blob({ blob, width, height, moving, idPrefix }: BlobProps) {
  // These start at the resting pose, so a blob mounted with `moving` false has nowhere to go.
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const scale = useSharedValue(1);

  // The loops never finish by themselves, so each run first stops them where they stand; what
  // follows then carries on from that pose.
  useEffect(() => {
    cancelAnimation(tx);
    cancelAnimation(ty);
    cancelAnimation(scale);
    if (!moving) {
      const settle = { duration: SETTLE_MS };
      tx.set(withTiming(0, settle));
      ty.set(withTiming(0, settle));
      scale.set(withTiming(1, settle));
      return;
    }
    // A resize restarts the drift toward the far ends of the new size.
    const drift = blobDrift(blob, width, height);
    // All three share one duration, so position and scale reach their far ends together and return
    // to 0, 0 and 1.
    tx.set(loop(drift.x, blob.duration, 0));
    ty.set(loop(drift.y, blob.duration, 0));
    scale.set(loop(drift.scale, blob.duration, 1));
  }, [moving, blob, width, height, tx, ty, scale]);

  // The translation comes before the scale, so the breathing does not stretch the drift distance.
  const motion = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));

  const box = blobBox(blob, width, height);
  // Keeps the order of `blob.rings`: both branches below pair a ring's box with its opacity or
  // gradient by index.
  const rings = blob.rings.map((ring) => ringBox(ring, box.size));

  // Soft rings are circles whose gradient fades from the ring's opacity at the centre to 35% of it
  // at 55% of the radius and nothing at the rim: 0.2 becomes 0.07, then 0. The other rings are
  // plain round views of even opacity.
  return (
    <Animated.View
      style={[
        styles.blob,
        { left: box.left, top: box.top, width: box.size, height: box.size },
        motion,
      ]}
    >
      {blob.softRings ? (
        <Svg width={box.size} height={box.size}>
          <Defs>
            {blob.rings.map((ring, i) => (
              <RadialGradient key={i} id={`${idPrefix}-${i}`} cx="50%" cy="50%" r="50%">
                <Stop offset="0" stopColor={blob.color} stopOpacity={ring.opacity} />
                <Stop offset="0.55" stopColor={blob.color} stopOpacity={ring.opacity * 0.35} />
                <Stop offset="1" stopColor={blob.color} stopOpacity={0} />
              </RadialGradient>
            ))}
          </Defs>
          {rings.map((r, i) => (
            <Circle
              key={i}
              cx={r.left + r.size / 2}
              cy={r.top + r.size / 2}
              r={r.size / 2}
              fill={`url(#${idPrefix}-${i})`}
            />
          ))}
        </Svg>
      ) : (
        rings.map((r, i) => (
          <View
            key={i}
            style={[
              styles.ring,
              {
                left: r.left,
                top: r.top,
                width: r.size,
                height: r.size,
                borderRadius: r.size / 2,
                backgroundColor: blob.color,
                opacity: blob.rings[i].opacity,
              },
            ]}
          />
        ))
      )}
    </Animated.View>
  );
}

/** The living plum backdrop behind the tab screens; it never takes a touch. */
export function ScreenBackground() {
  const { width, height } = useWindowDimensions();
  // Compared with `=== false` below, so any other value keeps the blobs still.
  const reduceMotion = useReduceMotion();
  // Gradient ids must be unique in the document: the browser keeps every visited tab mounted.
  const instanceId = useId().replace(/[^a-zA-Z0-9]/g, '');

  // With an instance id of `r1`, the third blob gets the prefix `bgr1b2` and its first gradient
  // the id `bgr1b2-0`.
  return (
    <View style={styles.root}>
      <LinearGradient
        colors={BACKGROUND_GRADIENT}
        locations={[0, 0.5, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.blobLayer}>
        {BLOBS.map((blob, i) => (
          <Blob
            key={i}
            blob={blob}
            width={width}
            height={height}
            moving={reduceMotion === false}
            idPrefix={`bg${instanceId}b${i}`}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the blob layer cuts off whatever drifts past its edges.
 */
const styles = StyleSheet.create({
  root: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  blobLayer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  blob: { position: 'absolute' },
  ring: { position: 'absolute' },
});
