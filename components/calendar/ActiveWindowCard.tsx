/*
 * Draws a card with a countdown ring, the current window's title and end time, a strip of the day
 * and a button that calls `onLogMeal`. A one-second timer refreshes `clock`, and that single
 * reading feeds both the ring's countdown and the dot on the strip, so the two agree within a
 * render. `pending` takes precedence over `currentWindow`: it blanks the ring and title, hides the
 * strip and disables the button. The time arithmetic comes from `activeWindowMath`, while the
 * `ring_sweep` flag decides whether the ring sweeps in and whether a press makes it pulse.
 */
import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { AnimatedPressable } from '@/components/shared/AnimatedPressable';
import { useOneShotProgress } from '@/components/shared/oneShotHooks';
import type { CalendarWindow } from '@/services/calendarManager';
import { getNow } from '@/services/dayMath';
import { useT, type TranslationKey } from '@/services/i18n';
import { animFlag } from '@/state/remoteConfig';
import { useStyle } from '@/theme/cardStyle';
import { Fonts } from '@/theme/fonts';

import {
  countdown,
  endTimeText,
  RING_CIRCUMFERENCE,
  RING_RADIUS,
  ringOffset,
  TIMELINE_COLORS,
  timelinePill,
} from './activeWindowMath';

const TRACK = 'rgba(255,255,255,0.16)';
const ORANGE = '#FFB45E';
/**
 * The web has no native animation driver, so animations run in JavaScript there. Both springs on
 * `pulse` must use this same value, because React Native rejects a JavaScript-driven animation on
 * a value already handed to the native driver.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';

/**
 * Types without an entry here, such as `eat_normal`, get the free-eating title through the
 * fallback where the title is rendered. A new window type therefore shows as free eating until it
 * is added here and in `CAPTIONS`.
 */
const TITLES: Record<string, TranslationKey> = {
  fast: 'activeWindow.typeFasting',
  eat_diet: 'activeWindow.typeKeto',
  cheat: 'activeWindow.typeCheat',
  omad: 'activeWindow.typeOmad',
};

// The ring's caption names the kind of window it counts down.
const CAPTIONS: Record<string, TranslationKey> = {
  fast: 'common.windowTypes.fasting',
  eat_diet: 'common.windowTypes.keto',
  eat_normal: 'common.windowTypes.free',
  cheat: 'common.windowTypes.cheat',
  omad: 'common.windowTypes.omad',
};

/**
 * Reads the local wall clock as minutes since midnight plus seconds: 14:05:30 gives minute 14 * 60
 * + 5 = 845 and second 30. The minute stays within 0 to 1439 and starts again at 0 at midnight.
 */
function clockNow(): { minute: number; second: number } {
  const d = getNow();
  return { minute: d.getHours() * 60 + d.getMinutes(), second: d.getSeconds() };
}

type Props = {
  /**
   * Null means that no window is running: once `pending` is false, the card shows an empty ring
   * with "--:--" and the no-window title, and leaves out the end time and strip.
   */
  currentWindow: CalendarWindow | null;
  /**
   * Used just for the strip, and therefore shown only while there is a current window. If omitted,
   * the strip has no pills but still has its dot for now.
   */
  todayWindows?: readonly CalendarWindow[];
  onLogMeal: () => void;
  /** Today's plan is still being read: the card names no window and says it is busy. */
  pending?: boolean;
};

/** The window the user is in now, counting down, with today's strip and a check-in button. */
export function ActiveWindowCard({
  currentWindow,
  todayWindows = [],
  onLogMeal,
  pending = false,
}: Props) {
  const t = useT();
  const look = useStyle();
  const [clock, setClock] = useState(clockNow);
  const sweepProgress = useOneShotProgress('ring_sweep', { duration: 500 });
  // The lazy initialiser keeps one animated value for the life of the card. The card renders again
  // each second, and a value created during render would be replaced mid-pulse.
  const [pulse] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Each tick reads the time again instead of adding a second, so late or skipped ticks while
    // the app is busy or suspended do not build up into a wrong countdown.
    const timer = setInterval(() => setClock(clockNow()), 1000);
    return () => clearInterval(timer);
  }, []);

  const ringOn = animFlag('ring_sweep');
  // With the flag off, the sweep is fixed at 1, so the ring is drawn at its full progress from the
  // first render.
  const sweep = ringOn ? sweepProgress : 1;

  // The pulse grows the ring to 1.06 and then springs it back to 1, the second spring starting
  // when the first has finished. It is decoration only: `onLogMeal` runs in the same press without
  // waiting for it, and also runs when the flag is off.
  const press = () => {
    if (ringOn) {
      Animated.sequence([
        Animated.spring(pulse, {
          toValue: 1.06,
          speed: 40,
          bounciness: 0,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.spring(pulse, {
          toValue: 1,
          speed: 20,
          bounciness: 12,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]).start();
    }
    onLogMeal();
  };

  // Recomputed on each render from the latest tick, so the remaining time is not kept in state and
  // a changed `currentWindow` takes effect at once.
  const c = currentWindow ? countdown(currentWindow, clock.minute, clock.second) : null;
  const caption = currentWindow
    ? t(CAPTIONS[currentWindow.type] ?? 'common.windowTypes.free').toUpperCase()
    : t('activeWindow.fasting');

  // The orange arc is a single dash as long as the whole circumference, shifted by the offset so
  // that just part of it shows. Rotating it by -90 degrees about the centre (41, 41) moves its
  // start from three o'clock to twelve. The empty ring used for the pending and no-window states
  // has the same 82-point box, so the layout does not jump when the countdown appears.
  return (
    <View
      style={[styles.card, { backgroundColor: look.cardBackground, borderRadius: look.cardRadius }]}
      aria-busy={pending}
    >
      <View style={styles.topLine} />
      <Animated.View style={{ transform: [{ scale: pulse }] }}>
        {pending ? (
          <View style={[styles.ringBox, styles.emptyRing]} />
        ) : c ? (
          <View style={styles.ringBox}>
            <Svg width={82} height={82}>
              <Defs>
                <RadialGradient id="ringGlow" cx="41" cy="41" r="32" gradientUnits="userSpaceOnUse">
                  <Stop offset="0" stopColor={ORANGE} stopOpacity={0.35} />
                  <Stop offset="1" stopColor={ORANGE} stopOpacity={0} />
                </RadialGradient>
              </Defs>
              <Circle cx={41} cy={41} r={32} fill="url(#ringGlow)" />
              <Circle cx={41} cy={41} r={RING_RADIUS} stroke={TRACK} strokeWidth={5} fill="none" />
              <Circle
                cx={41}
                cy={41}
                r={RING_RADIUS}
                stroke={ORANGE}
                strokeWidth={5}
                fill="none"
                strokeLinecap="round"
                strokeDasharray={[RING_CIRCUMFERENCE, RING_CIRCUMFERENCE]}
                strokeDashoffset={ringOffset(c.progress, sweep)}
                transform="rotate(-90 41 41)"
              />
            </Svg>
            <View style={styles.ringCenter} pointerEvents="none">
              <Text style={styles.countdown} accessibilityLabel={`${c.main}:${c.seconds}`}>
                {c.main}
                <Text style={styles.seconds}> {c.seconds}</Text>
              </Text>
              <Text style={styles.caption} numberOfLines={1}>
                {caption}
              </Text>
            </View>
          </View>
        ) : (
          <View style={[styles.ringBox, styles.emptyRing]}>
            <Text style={styles.countdown}>--:--</Text>
            <Text style={styles.caption}>{t('activeWindow.fasting')}</Text>
          </View>
        )}
      </Animated.View>

      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={1}>
          {pending
            ? ''
            : currentWindow
              ? t(TITLES[currentWindow.type] ?? 'activeWindow.typeFreeEating')
              : t('activeWindow.noWindow')}
        </Text>
        {currentWindow && !pending ? (
          <>
            <Text style={styles.ends}>
              {t('activeWindow.ends', { time: '' })}
              <Text style={styles.endTime}>{endTimeText(currentWindow.end_time)}</Text>
            </Text>
            <DayTimeline windows={todayWindows} currentMins={clock.minute} />
          </>
        ) : null}
      </View>

      <AnimatedPressable
        onPress={press}
        disabled={pending}
        activeOpacity={currentWindow ? 0.82 : 0.85}
        accessibilityLabel={t('activeWindow.checkIn').replace('\n', ' ')}
        style={[styles.button, { borderRadius: look.buttonRadius }, pending && styles.idle]}
      >
        <Text style={styles.buttonText}>{t('activeWindow.checkIn')}</Text>
      </AnimatedPressable>
    </View>
  );
}

/** The whole day as a strip with today's eating windows and a dot for now. */
export function DayTimeline({
  windows,
  currentMins,
}: {
  windows: readonly CalendarWindow[];
  /**
   * Minutes since local midnight, from 0 to 1439; 720 puts the dot at 720 / 1440 = 50% of the
   * strip.
   */
  currentMins: number;
}) {
  // Fasts are not drawn, so the bare track stands for them. The dot comes after the pills in order
  // to be painted over them.
  return (
    <View style={styles.timeline}>
      <View style={styles.strip}>
        {windows
          .filter((w) => w.type !== 'fast')
          .map((w) => {
            // `left` and `width` are fractions of the strip, turned into percentages so that it
            // works at any card width: a `left` of 0.5 becomes 50%. A type without a timeline
            // colour still gets a pill, but a transparent one.
            const pill = timelinePill(w.start_time, w.end_time);
            return (
              <View
                key={w.id}
                style={[
                  styles.stripPill,
                  {
                    left: `${pill.left * 100}%`,
                    width: `${pill.width * 100}%`,
                    backgroundColor: TIMELINE_COLORS[w.type] ?? 'transparent',
                  },
                ]}
              />
            );
          })}
        <View style={[styles.nowDot, { left: `${(currentMins / 1440) * 100}%` }]} />
      </View>
      <View style={styles.stripLabels}>
        <Text style={styles.stripLabel}>0</Text>
        <Text style={styles.stripLabel}>12</Text>
        <Text style={styles.stripLabel}>24</Text>
      </View>
    </View>
  );
}

/**
 * Several sizes here depend on each other. The dot is 9 wide, so a left margin of -4.5 centres it
 * on its minute, and a top of 4 / 2 - 9 / 2 = -2.5 centres it on the strip of height 4. The empty
 * ring's radius of 41 is half of its 82-point box, which makes it a circle, and `ringCenter`
 * covers that box to lay the text over the drawing.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginTop: 12,
    padding: 14,
    overflow: 'hidden',
  },
  topLine: {
    position: 'absolute',
    top: 0,
    left: 16,
    right: 16,
    height: 1,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  ringBox: { width: 82, height: 82, alignItems: 'center', justifyContent: 'center' },
  emptyRing: { borderRadius: 41, borderWidth: 5, borderColor: TRACK },
  ringCenter: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  countdown: { color: '#FFFFFF', fontSize: 17, fontFamily: Fonts.rubikBold },
  seconds: { color: 'rgba(255,255,255,0.55)', fontSize: 10 },
  caption: { color: 'rgba(255,255,255,0.6)', fontSize: 8, letterSpacing: 1, marginTop: 2 },
  middle: { flex: 1, gap: 4 },
  title: { color: '#FFFFFF', fontSize: 16, fontFamily: Fonts.heading },
  ends: { color: 'rgba(255,255,255,0.7)', fontSize: 12, fontFamily: Fonts.body },
  endTime: { color: '#9FD0C6', fontFamily: Fonts.rubikBold },
  timeline: { marginTop: 4 },
  strip: { height: 4, borderRadius: 2, backgroundColor: TRACK },
  stripPill: { position: 'absolute', top: 0, height: 4, borderRadius: 2 },
  nowDot: {
    position: 'absolute',
    top: -2.5,
    width: 9,
    height: 9,
    marginLeft: -4.5,
    borderRadius: 4.5,
    backgroundColor: '#FF9D3B',
    borderWidth: 2,
    borderColor: '#FFFFFF',
    shadowColor: '#FF9D3B',
    shadowOpacity: 0.6,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
  },
  stripLabels: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 3 },
  stripLabel: { color: 'rgba(255,255,255,0.45)', fontSize: 9 },
  button: {
    width: 70,
    height: 70,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ORANGE,
  },
  idle: { opacity: 0.5 },
  buttonText: { color: '#2E2250', fontSize: 13, fontFamily: Fonts.heading, textAlign: 'center' },
});
