/*
 * Turns the survey answers into a proposed first week, shows it as a read-only calendar with a
 * summary and reasons, and saves it once the user accepts. The seed days are built once from the
 * shared draft and feed the preview, both texts and the save, so what the user sees and what is
 * handed over for saving have one source. A successful save leaves for the tabs; a reported
 * failure stays on the page as a message, with the button ready for another try.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CalendarGrid } from '@/components/calendar/CalendarGrid';
import { getNow } from '@/services/dayMath';
import { useT } from '@/services/i18n';
import { buildSeed } from '@/services/seedWeek';
import { formatWeekStart, getWeekDates, getWeekStart } from '@/services/weekUtils';
import { useApp } from '@/state/appContext';
import { Fonts } from '@/theme/fonts';

import { useOnboardingDraft } from './draftContext';
import { AMBER, OnboardingButton, PageGradient, PhotoBand } from './parts';
import { buildHeroSubline, buildRationaleBullets, previewWindows } from './proposalRules';
import { SavingOverlay } from './SavingOverlay';
import { startFirstWeek } from './startWeek';

/**
 * One empty entry for each of the seven days. Kept outside the component, like the two values
 * below, so the calendar gets the same reference on every render.
 */
const NO_ADHERENCE = Array<null>(7).fill(null);
/**
 * An empty array of never fits any element type, so it can stand in for both the incidents and the
 * weight logs.
 */
const NONE: never[] = [];
/**
 * The calendar is not editable here, so its press handlers have nothing to do.
 */
const ignore = () => {};

export function Proposal() {
  const t = useT();
  const router = useRouter();
  const app = useApp();
  const draft = useOnboardingDraft();
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  // A ref changes at once, while the saving state shows only after the next render. Two quick taps
  // could both still see saving as false, but the second finds this set.
  const running = useRef(false);
  const scrollRef = useRef<ScrollView>(null);

  // The failure sits below the rationale: bring it into view with the retry button.
  useEffect(() => {
    // The empty string is skipped. handleStart clears the error before each try, so the same
    // message coming back is again a change and scrolls once more.
    if (error) scrollRef.current?.scrollToEnd({ animated: true });
  }, [error]);

  // Rebuilt only when the answers change. The clock is read once, and both the dates and the
  // windows come from that one week start, so they can't fall into different weeks.
  const { seedDays, weekDates, windows } = useMemo(() => {
    const days = buildSeed(draft.answers);
    const monday = getWeekStart(getNow());
    return {
      seedDays: days,
      weekDates: getWeekDates(monday),
      windows: previewWindows(days, formatWeekStart(monday)),
    };
  }, [draft.answers]);
  // The translator is a dependency as well, so a new one rebuilds the texts even when the days are
  // the same.
  const bullets = useMemo(() => buildRationaleBullets(seedDays, t), [seedDays, t]);
  const subline = useMemo(() => buildHeroSubline(seedDays, t), [seedDays, t]);

  // Saves the proposed week, allowing one run at a time. The guard is set before the first await,
  // which leaves no gap for a second tap.
  const handleStart = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    setError('');
    try {
      // The first argument is what to store, the second the account state and callbacks from the
      // app context.
      const outcome = await startFirstWeek(
        {
          seedDays,
          currentWeightKg: draft.currentWeightKg,
          goalWeightKg: draft.goalWeightKg,
          onDiet: draft.onDiet,
        },
        {
          contextUserId: app.userId,
          onboardingCompleted: app.onboardingCompleted,
          markOnboardingCompleted: app.markOnboardingCompleted,
          refreshProfile: app.refreshProfile,
        },
      );
      if (outcome.ok) {
        // Replaces the route instead of pushing one, so going back does not lead to the proposal
        // again.
        router.replace('/(tabs)');
        return;
      }
      // A failure with a key is shown in the user's language; one without shows its own message as
      // it is.
      setError(outcome.key ? t(outcome.key) : outcome.message);
    } finally {
      // Also runs after the return on success. Were the ref left set, each later tap would end at
      // the guard and a retry would be impossible.
      running.current = false;
      setSaving(false);
    }
  };

  return (
    <View style={styles.root}>
      <PageGradient />
      <ScrollView ref={scrollRef} contentContainerStyle={styles.content}>
        <PhotoBand style={styles.hero}>
          <LinearGradient colors={['rgba(58,46,92,0.10)', '#4E3D78']} style={styles.heroShade}>
            <SafeAreaView edges={['top']}>
              <Text style={styles.heroTitle} accessibilityRole="header">
                {t('onboarding.proposalHeroTitle')}
              </Text>
              <Text style={styles.heroSub}>{subline}</Text>
            </SafeAreaView>
          </LinearGradient>
        </PhotoBand>

        <View style={styles.calendarCard}>
          <CalendarGrid
            weekDates={weekDates}
            windows={windows}
            incidents={NONE}
            weightLogs={NONE}
            adherenceByDay={NO_ADHERENCE}
            editable={false}
            showAddButtons={false}
            variant="basic"
            onWindowPress={ignore}
            onAddPress={ignore}
          />
        </View>

        <View style={styles.rationale}>
          <Text style={styles.why} accessibilityRole="header">
            {t('onboarding.whyThisShape')}
          </Text>
          {bullets.map((b) => (
            <View key={b.icon} style={styles.bullet}>
              <View style={[styles.badge, { backgroundColor: b.iconBg }]}>
                <Text style={styles.badgeIcon} accessible={false}>
                  {b.icon}
                </Text>
              </View>
              <Text style={styles.bulletText}>{b.text}</Text>
            </View>
          ))}
        </View>

        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </ScrollView>

      <SafeAreaView edges={['bottom']} style={styles.footer}>
        <OnboardingButton
          label={t('onboarding.startMyWeek')}
          onPress={() => void handleStart()}
          disabled={saving}
        />
      </SafeAreaView>
      <SavingOverlay visible={saving} />
    </View>
  );
}

/**
 * The card's top margin of -14 pulls the calendar over the lower edge of the hero. The hero's
 * bottom padding of 30 allows for that and leaves 16 free below the summary line; change the two
 * together.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 24 },
  hero: { height: 260 },
  heroShade: { flex: 1, justifyContent: 'flex-end', padding: 20, paddingBottom: 30 },
  heroTitle: { fontFamily: Fonts.rubikBold, fontSize: 30, lineHeight: 36, color: '#FFFFFF' },
  heroSub: { fontFamily: Fonts.body, fontSize: 15, color: 'rgba(255,255,255,0.85)', marginTop: 8 },
  calendarCard: {
    marginTop: -14,
    marginHorizontal: 12,
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    padding: 8,
    overflow: 'hidden',
  },
  rationale: { marginHorizontal: 20, marginTop: 20, gap: 12 },
  why: { fontFamily: Fonts.rubikBold, fontSize: 18, color: AMBER },
  bullet: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeIcon: { fontSize: 15 },
  bulletText: { flex: 1, fontFamily: Fonts.body, fontSize: 14, lineHeight: 20, color: '#EDE6DA' },
  error: {
    color: '#F4A0A0',
    textAlign: 'center',
    marginHorizontal: 20,
    marginTop: 16,
    fontFamily: Fonts.medium,
  },
  footer: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 10 },
});
