/*
 * Shows the opening onboarding screen: a strip of full-width slides, a pager with dots and arrows,
 * and two ways onward. The slide position can change by swiping, which reports through onScroll,
 * or by the arrows, which go through goTo; both paths keep the same index in a ref and in state.
 * The dots and the arrow limits count from SLIDE_COUNT, so that number has to match the slides
 * rendered here. New users go on to the survey, while the account button opens the sign-in modal
 * and leaves the route alone.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRouter } from 'expo-router';
import { ChevronLeft, ChevronRight } from 'lucide-react-native';
import { useCallback, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppMark } from '@/components/shared/AppMark';
import { useT, type TranslationKey } from '@/services/i18n';
import { addBreadcrumb } from '@/state/alerts';
import { useApp } from '@/state/appContext';
import { Fonts } from '@/theme/fonts';

import { AMBER, OnboardingButton, PageGradient, PhotoBand } from './parts';
import { SlideArt, type SlideArtKind } from './SlideArt';
import { SLIDE_COUNT, slideCardHeight, slideIndexAt } from './welcomeRules';

/**
 * The slides in front of the "how it works" slide, in swipe order. The headline key is also the
 * React key. Adding an entry adds a page, so SLIDE_COUNT has to grow with it.
 */
const PHOTO_SLIDES: { headline: TranslationKey; subline: TranslationKey; art: SlideArtKind }[] = [
  { headline: 'onboarding.slideHeadline1', subline: 'onboarding.slideSubline1', art: 'adapt' },
  { headline: 'onboarding.slideHeadline2', subline: 'onboarding.slideSubline2', art: 'noGuilt' },
];

/**
 * The circle shows the array position plus one, so reordering the entries renumbers the steps.
 */
const STEPS: { color: string; title: TranslationKey; body: TranslationKey }[] = [
  { color: '#5B4B8A', title: 'onboarding.step1Title', body: 'onboarding.step1Body' },
  { color: '#8A5BA6', title: 'onboarding.step2Title', body: 'onboarding.step2Body' },
  { color: '#E8A830', title: 'onboarding.step3Title', body: 'onboarding.step3Body' },
];

/**
 * Shared by the header, the slides and the buttons, so that their edges line up.
 */
const CARD_INSET = 20;

export function WelcomeScreen() {
  const t = useT();
  const router = useRouter();
  const { openAuthModal } = useApp();
  // Each slide is exactly as wide as the window, which makes pagingEnabled stop on slide borders
  // and lets the scroll offset be turned into an index. The hook renders again on rotation, so the
  // slide width and the card height follow.
  const { width, height } = useWindowDimensions();
  const cardHeight = slideCardHeight(height);
  const [index, setIndex] = useState(0);
  // Mirrors index for onScroll. That callback is rebuilt only when the width changes, so it would
  // otherwise compare with an index from an old render.
  const indexRef = useRef(0);
  const slides = useRef<ScrollView>(null);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const next = slideIndexAt(e.nativeEvent.contentOffset.x, width);
      // Scroll events arrive many times during one swipe. Leaving here while the slide is
      // unchanged means that only a real change sets state.
      if (next === indexRef.current) return;
      indexRef.current = next;
      setIndex(next);
    },
    [width],
  );

  // The slides can be swiped; these steps reach them from the keyboard and a screen reader too.
  const goTo = (next: number) => {
    // Keeps the target within the slides: a call with -1 lands on 0, and one past the end lands on
    // the last slide. The arrows are disabled at both ends as well.
    const target = Math.min(SLIDE_COUNT - 1, Math.max(0, next));
    // The offset is the index times the window width, so slide 2 at a width of 400 sits at x =
    // 800. The optional call covers the time when the list is not mounted.
    slides.current?.scrollTo({ x: target * width, animated: true });
    // The ref and the state must move together. If only the state went from 0 to 1, a swipe back
    // to slide 0 would match the old ref, onScroll would return early and the dot would stay on 1.
    indexRef.current = target;
    setIndex(target);
  };

  // Uses push rather than replace, so the user can go back from the survey to this screen.
  const startNew = () => {
    addBreadcrumb('onboarding:step', { step: 'welcome' });
    router.push('/(onboarding)/survey');
  };

  // The logo is two coloured texts under one accessibility label, so it is read as a single word.
  // The last slide is written out by hand because its card differs: it has a minimum height
  // instead of a fixed one, so long step texts can stretch it, and its photo band takes 42 percent
  // of the card height, for example 168 of 400.
  return (
    <View style={styles.root}>
      <PageGradient />
      <SafeAreaView style={styles.safe}>
        <View style={styles.header} accessibilityRole="header">
          <AppMark size={72} />
          <Text style={styles.logo} accessibilityLabel="Zenqora">
            <Text style={styles.logoFirst}>Zen</Text>
            <Text style={styles.logoSecond}>qora</Text>
          </Text>
        </View>

        <ScrollView
          ref={slides}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          // reachable from the keyboard, which then scrolls it
          focusable
          style={styles.slides}
        >
          {PHOTO_SLIDES.map((slide) => (
            <View key={slide.headline} style={[styles.slide, { width }]}>
              <PhotoBand style={[styles.photoCard, { height: cardHeight }]}>
                <SlideArt kind={slide.art} />
                <LinearGradient
                  colors={['transparent', 'rgba(20,12,35,0.82)']}
                  style={styles.photoShade}
                >
                  <Text style={styles.headline}>{t(slide.headline)}</Text>
                  <Text style={styles.subline}>{t(slide.subline)}</Text>
                </LinearGradient>
              </PhotoBand>
            </View>
          ))}
          <View style={[styles.slide, { width }]}>
            <View style={[styles.howCard, { minHeight: cardHeight }]}>
              <PhotoBand style={{ height: 0.42 * cardHeight }}>
                <LinearGradient
                  colors={['transparent', 'rgba(20,12,35,0.72)']}
                  style={styles.photoShade}
                >
                  <Text style={styles.headline}>{t('onboarding.slideHeadline3')}</Text>
                </LinearGradient>
              </PhotoBand>
              <View style={styles.steps}>
                {STEPS.map((step, i) => (
                  <View key={step.title} style={styles.step}>
                    <View style={[styles.stepCircle, { backgroundColor: step.color }]}>
                      <Text style={styles.stepNumber}>{i + 1}</Text>
                    </View>
                    <View style={styles.stepText}>
                      <Text style={styles.stepTitle}>{t(step.title)}</Text>
                      <Text style={styles.stepBody}>{t(step.body)}</Text>
                    </View>
                  </View>
                ))}
              </View>
            </View>
          </View>
        </ScrollView>

        <View style={styles.pager}>
          <SlideStep
            label={t('onboarding.prevSlide')}
            disabled={index === 0}
            onPress={() => goTo(index - 1)}
            icon="back"
          />
          <View style={styles.dots} accessible={false}>
            {Array.from({ length: SLIDE_COUNT }, (_, i) => (
              <View
                key={i}
                testID={`welcome-dot-${i}`}
                style={i === index ? styles.dotActive : styles.dot}
              />
            ))}
          </View>
          <SlideStep
            label={t('onboarding.nextSlide')}
            disabled={index === SLIDE_COUNT - 1}
            onPress={() => goTo(index + 1)}
            icon="forward"
          />
        </View>

        <View style={styles.buttons}>
          <OnboardingButton label={t('onboarding.ctaNew')} onPress={startNew} />
          <OnboardingButton
            label={t('onboarding.ctaAccount')}
            variant="outline"
            onPress={() => openAuthModal()}
          />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * A round arrow button of the pager. The label is only spoken, since the visible content is just
 * an icon. When disabled it both ignores presses and is dimmed, and hitSlop widens the 32-point
 * circle to a touch area of 48 points.
 */
function SlideStep({
  label,
  disabled,
  onPress,
  icon,
}: {
  label: string;
  disabled: boolean;
  onPress: () => void;
  icon: 'back' | 'forward';
}) {
  // The capital letter matters: JSX treats a lower-case tag as a built-in element name and not as
  // this variable.
  const Icon = icon === 'back' ? ChevronLeft : ChevronRight;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={[styles.stepButton, disabled ? styles.stepOff : null]}
    >
      <Icon size={18} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The active dot is 18 wide against 6 for the others. As exactly one dot is active, the row keeps
 * its total width when the slide changes. The top padding of photoShade gives the gradient room to
 * fade in above the text.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  safe: { flex: 1, justifyContent: 'space-between' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: CARD_INSET },
  logo: { fontFamily: Fonts.rubikBold, fontSize: 30 },
  logoFirst: { color: '#EDE6DA' },
  logoSecond: { color: AMBER },
  slides: { flexGrow: 0 },
  slide: { paddingHorizontal: CARD_INSET },
  photoCard: { borderRadius: 20, overflow: 'hidden', justifyContent: 'flex-end' },
  photoShade: { justifyContent: 'flex-end', padding: 20, paddingTop: 60, flexGrow: 1 },
  headline: { fontFamily: Fonts.rubikBold, fontSize: 28, lineHeight: 34, color: '#FFFFFF' },
  subline: { fontFamily: Fonts.body, fontSize: 15, lineHeight: 21, color: '#FFFFFF', marginTop: 8 },
  howCard: { borderRadius: 20, overflow: 'hidden', backgroundColor: 'rgba(36,27,51,0.92)' },
  steps: { padding: 18, gap: 14 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepCircle: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumber: { fontFamily: Fonts.rubikBold, fontSize: 16, color: '#FFFFFF' },
  stepText: { flex: 1 },
  stepTitle: { fontFamily: Fonts.rubikBold, fontSize: 16, color: '#EDE6DA' },
  stepBody: { fontFamily: Fonts.body, fontSize: 14, color: 'rgba(237,230,218,0.8)' },
  pager: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    paddingVertical: 8,
  },
  stepButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  stepOff: { opacity: 0.35 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, paddingVertical: 6 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.35)' },
  dotActive: { width: 18, height: 6, borderRadius: 3, backgroundColor: AMBER },
  buttons: { gap: 12, paddingHorizontal: CARD_INSET, paddingBottom: 16 },
});
