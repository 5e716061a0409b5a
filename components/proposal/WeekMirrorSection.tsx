/*
 * Renders the review of a past week from a WeekAnalysis: a tinted hero with the headline, the
 * narrative, number chips, a strip of day bars and two lists. Bar heights and colours, chip values
 * and day lines come from proposalRules; the component arranges them and translates labels. Its
 * one piece of state is the toast: pressing a day puts that day's detail line there, and a timer
 * held in a ref takes it away again. Without a narrative, days or list entries, the matching block
 * is left out.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useT, type TranslationKey } from '@/services/i18n';
import type { WeekAnalysis } from '@/services/smartWeekTypes';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  barHeight,
  buildChips,
  dayToDetail,
  moodPicture,
  verdictColor,
  type MoodPicture,
} from './proposalRules';
import { WEEKDAY_KEYS } from '@/services/dateKeys';

// Until the hero pictures ship, each mood has its own gradient.
const HERO_TINTS: Record<MoodPicture, [string, string]> = {
  'hero-strong': ['#6FAF6C', '#2E4B3A'],
  'hero-recovery': ['#8A5BA6', '#3A2E5C'],
  'hero-steady': ['#8A80A0', '#3A2E5C'],
  'hero-bumpy': ['#E8932E', '#5B4B8A'],
};
/**
 * Milliseconds a day's detail line stays up, counted from the latest press.
 */
const TOAST_MS = 3500;

/** The server's look back at the week that ends; nothing without one. */
export function WeekMirrorSection({ analysis }: { analysis: WeekAnalysis | null }) {
  const t = useT();
  const { width } = useWindowDimensions();
  const [toast, setToast] = useState<string | null>(null);
  // A ref, not state, because storing a new timer handle must not cause another render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list ties the cleanup to unmounting, so a pending timeout does not fire
  // setToast for a section that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Must stay below the hooks: analysis can change between null and a value from one render to the
  // next, and React needs the same hooks in the same order each time.
  if (!analysis) return null;
  const show = (text: string) => {
    // Drops the earlier countdown before starting a new one. With presses at 0 and 3000 ms, the
    // first timer would otherwise remove the second text at 3500 ms, after only half a second; now
    // it stays until 6500 ms.
    if (timer.current) clearTimeout(timer.current);
    setToast(text);
    timer.current = setTimeout(() => setToast(null), TOAST_MS);
  };
  // The initial under a bar is taken from WEEKDAY_KEYS by position, not from the day's own weekday
  // field, so the entries must come in the order of those keys. The cut at seven keeps the index
  // within a week.
  const perDay = (analysis.per_day ?? []).slice(0, 7);
  const wentWell = analysis.went_well ?? [];
  const challenges = analysis.challenges ?? [];
  return (
    <View style={styles.root}>
      <LinearGradient colors={HERO_TINTS[moodPicture(analysis.mood)]} style={styles.hero}>
        <LinearGradient colors={['transparent', 'rgba(20,12,35,0.8)']} style={styles.heroScrim}>
          <Text style={styles.eyebrow}>{t('calendar.lastWeek')}</Text>
          <Text style={styles.headline} numberOfLines={2}>
            {analysis.headline}
          </Text>
        </LinearGradient>
      </LinearGradient>
      {analysis.narrative ? <Text style={styles.narrative}>{analysis.narrative}</Text> : null}
      <View style={styles.chips}>
        {buildChips(analysis).map((c) => (
          <View key={c.labelKey} style={styles.chip}>
            <Text style={styles.chipLabel}>{t(c.labelKey as TranslationKey).toUpperCase()}</Text>
            <Text style={styles.chipValue}>{c.value}</Text>
          </View>
        ))}
      </View>
      {perDay.length ? (
        <View style={styles.strip}>
          {perDay.map((d, i) => (
            <Pressable
              key={i}
              accessibilityRole="button"
              accessibilityLabel={dayToDetail(d)}
              onPress={() => show(dayToDetail(d))}
              style={styles.cell}
            >
              <View style={styles.well}>
                <View
                  style={[
                    styles.bar,
                    {
                      height: barHeight(d.adherence_pct),
                      backgroundColor: verdictColor(d.verdict),
                    },
                  ]}
                />
              </View>
              <Text style={styles.initial}>
                {t(`common.weekdaysInitial.${WEEKDAY_KEYS[i]}` as TranslationKey)}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <View style={[styles.columns, width < 380 && styles.stacked]}>
        {wentWell.length ? (
          <List title={t('calendar.whatWentWellSection')} color="#22c55e" items={wentWell} />
        ) : null}
        {challenges.length ? (
          <List title={t('calendar.challenges')} color="#FFB45E" items={challenges} />
        ) : null}
      </View>
      <View style={styles.divider} />
      {toast ? (
        <View style={styles.toast} accessibilityLiveRegion="polite">
          <Text style={styles.toastText}>{toast}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * One colour serves both the heading and the dots. Index keys are used because two items may have
 * the same text.
 */
function List({ title, color, items }: { title: string; color: string; items: string[] }) {
  return (
    <View style={styles.column}>
      <Text style={[styles.listTitle, { color }]}>{title}</Text>
      {items.map((item, i) => (
        <View key={i} style={styles.listRow}>
          <View style={[styles.listDot, { backgroundColor: color }]} />
          <Text style={styles.listText}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The well is 48 high, the value barHeight gives for 100 % adherence, so the two must change
 * together; flex-end lets the bars grow from the bottom. stacked comes after columns in the style
 * array and overrides just its direction on windows narrower than 380. The toast has no absolute
 * position, so it takes up space at the end of the section when it appears.
 */
const styles = StyleSheet.create({
  root: { gap: 12, marginBottom: 16 },
  hero: { height: 130, borderRadius: 18, overflow: 'hidden' },
  heroScrim: { flex: 1, justifyContent: 'flex-end', padding: 14 },
  eyebrow: { fontFamily: Fonts.rubikBold, fontSize: 11, letterSpacing: 1, color: Colors.amber },
  headline: { fontFamily: Fonts.heading, fontSize: 18, color: Colors.white },
  narrative: {
    fontFamily: Fonts.body,
    fontSize: 14,
    lineHeight: 20,
    color: Colors.white,
    backgroundColor: 'rgba(255,255,255,0.06)',
    padding: 12,
    borderRadius: 14,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  chipLabel: {
    fontFamily: Fonts.rubikBold,
    fontSize: 9,
    letterSpacing: 0.8,
    color: 'rgba(255,255,255,0.6)',
  },
  chipValue: { fontFamily: Fonts.rubikBold, fontSize: 14, color: Colors.white },
  strip: { flexDirection: 'row', justifyContent: 'space-between' },
  cell: { alignItems: 'center', gap: 4 },
  well: {
    width: 10,
    height: 48,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(255,255,255,0.05)',
    borderRadius: 5,
  },
  bar: { width: 10, borderRadius: 5 },
  initial: { fontSize: 11, color: 'rgba(255,255,255,0.7)' },
  columns: { flexDirection: 'row', gap: 12 },
  stacked: { flexDirection: 'column' },
  column: { flex: 1, gap: 4 },
  listTitle: { fontFamily: Fonts.rubikBold, fontSize: 11, letterSpacing: 1 },
  listRow: { flexDirection: 'row', gap: 6, alignItems: 'flex-start' },
  listDot: { width: 5, height: 5, borderRadius: 3, marginTop: 7 },
  listText: { flex: 1, fontSize: 13, lineHeight: 19, color: Colors.white },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.15)' },
  toast: { backgroundColor: 'rgba(20,12,35,0.9)', borderRadius: 12, padding: 10 },
  toastText: { color: Colors.white, fontSize: 13 },
});
