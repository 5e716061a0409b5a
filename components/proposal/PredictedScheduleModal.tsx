/*
 * Draws the full-screen dialog in which the user looks over the coming week's proposal and applies
 * or closes it. The component keeps no state of its own: the parent passes the state, proposal,
 * error and callbacks, and screenBody turns them into one value that picks the single body drawn
 * under the header. Where that body is a variant, ProposalCard holds the user's edits and hands
 * them up, and variantToApply joins them to the variant before the parent receives it. The source
 * badges, cold-start strip and week mirror are decided apart from that value, so they can stand
 * above whichever body is drawn.
 */
import { AlertCircle, CalendarClock, RotateCcw, Sparkles, X } from 'lucide-react-native';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Spinner } from '@/components/shared/Spinner';
import { dialogName } from '@/components/shared/dialogName';
import type { CalendarWindow } from '@/services/calendarManager';
import type { CalendarDay } from '@/services/dayManager';
import type { ForecastIncident } from '@/services/forecast';
import { useT } from '@/services/i18n';
import type { ScheduleVariant } from '@/services/schedulePredictor';
import { algorithmBadgeText } from '@/services/smartWeekService';
import type { SmartWeekProposal, SmartWeekState } from '@/services/smartWeekTypes';
import type { GlobalImpactBin, WeightLog } from '@/services/weightManager';
import { useApp } from '@/state/appContext';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import { ProposalCard } from './ProposalCard';
import {
  debugFooter,
  isColdStartShown,
  perDayRationale,
  screenBody,
  variantToApply,
  weekDates,
} from './proposalRules';
import { WeekMirrorSection } from './WeekMirrorSection';

/**
 * The parent owns everything here, visibility included: onClose and onApply only report what the
 * user did, and the dialog stays up until visible comes in as false. The optional props from
 * historicalWindows down go to ProposalCard as they are, undefined included.
 */
export type PredictedScheduleModalProps = {
  visible: boolean;
  /**
   * Read twice: weekDates makes the grid's dates from it, and the card gets it as targetWeekStart
   * for edit requests, so both speak of the same week.
   */
  nextWeekStart: string;
  weightLogs: WeightLog[];
  onClose: () => void;
  onApply: (variant: ScheduleVariant) => void;
  /**
   * May be null, as on a day without proposals; the variant and the hold text are then undefined,
   * and screenBody has to choose from the other props.
   */
  smartWeekState: SmartWeekState | null;
  /**
   * Its source shapes the header: 'server' gets the success-coloured badge, 'local-fallback' a
   * plain badge and, if onRetry is given, a Retry button. Null gets neither.
   */
  proposal: SmartWeekProposal | null;
  isLoading?: boolean;
  error?: string | null;
  /** Said instead of a proposal on the days proposals are not made. */
  notice?: string | null;
  /**
   * Without it no Retry is drawn, neither in the header nor under an error, which leaves the
   * header's close button as the way out of a failed body.
   */
  onRetry?: () => void;
  debugEnabled: boolean;
  userHash: string;
  currentWeekWindows: CalendarWindow[];
  historicalWindows?: CalendarWindow[];
  incidents?: ForecastIncident[];
  calendarDays?: CalendarDay[];
  globalImpact?: GlobalImpactBin[] | null;
  omitHolidays?: boolean;
};

/** The full-screen review of next week's proposal. */
export function PredictedScheduleModal(p: PredictedScheduleModalProps) {
  // Both hooks run before the visible check because React needs the same hooks in the same order
  // on each render; returning first would change their number when the dialog opens.
  const t = useT();
  const { weightUnit } = useApp();
  // Nothing is mounted while hidden, so closing drops ProposalCard with its typed text, edit
  // result and selected day, and the next opening starts again from the props.
  if (!p.visible) return null;
  // A missing error becomes null and a missing isLoading false before the choice is made. The JSX
  // below compares the answer with 'hold', 'closed', 'error', 'empty' and 'variant'; whatever
  // matches none of them ends at the spinner.
  const body = screenBody({
    state: p.smartWeekState,
    proposal: p.proposal,
    error: p.error ?? null,
    isLoading: !!p.isLoading,
    notice: p.notice,
  });
  // Only the first variant is drawn. An empty list gives undefined, which is why the 'variant'
  // branch tests for it too: without one the spinner shows instead of variant.id failing. The card
  // is keyed by that id, so a variant with another id mounts a new card and edits made to the
  // earlier one don't carry over.
  const variant = p.smartWeekState?.variants[0];
  const dates = weekDates(p.nextWeekStart);
  // The fallback body, for when no other branch matches.
  const spinner = (
    <View style={styles.center}>
      <Spinner color={Colors.amber} decorative />
      <Text style={styles.muted}>{t('calendar.generatingSchedule')}</Text>
    </View>
  );
  // Shared by the 'hold' and 'closed' bodies, where there is nothing to apply or try again. The
  // 'empty' body has no button and leaves closing to the header.
  const okButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.ok')}
      onPress={p.onClose}
      style={styles.button}
    >
      <Text style={styles.buttonText}>{t('common.ok')}</Text>
    </Pressable>
  );
  // Android calls onRequestClose on its back button, so it gets the same onClose as the X. With
  // keyboardShouldPersistTaps at 'handled', a tap on one of the card's buttons works at once while
  // the edit field has the keyboard up; by default the first tap would only dismiss the keyboard.
  return (
    <Modal
      visible
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={p.onClose}
      aria-label={dialogName(t('calendar.nextWeekProposal'))}
    >
      <SafeAreaView style={styles.root}>
        <View style={styles.header}>
          <Sparkles size={18} color={Colors.amber} />
          <Text style={styles.title} accessibilityRole="header">
            {t('calendar.nextWeekProposal')}
          </Text>
          {p.proposal?.source === 'server' ? (
            <View style={[styles.badge, styles.serverBadge]}>
              <Sparkles size={11} color={Colors.white} />
              <Text style={styles.badgeText}>{algorithmBadgeText(p.proposal.algorithm)}</Text>
            </View>
          ) : null}
          {p.proposal?.source === 'local-fallback' ? (
            <>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{algorithmBadgeText(p.proposal.algorithm)}</Text>
              </View>
              {p.onRetry ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={t('common.retry')}
                  onPress={p.onRetry}
                  style={styles.smallButton}
                >
                  <Text style={styles.badgeText}>{t('common.retry')}</Text>
                </Pressable>
              ) : null}
            </>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.close')}
            onPress={p.onClose}
            hitSlop={8}
            style={styles.close}
          >
            <X size={20} color={Colors.white} />
          </Pressable>
        </View>
        {isColdStartShown(p.smartWeekState, p.proposal) ? (
          <Text style={styles.strip}>{t('calendar.coldStartLearning')}</Text>
        ) : null}
        <KeyboardAvoidingView
          style={styles.flex}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <WeekMirrorSection analysis={p.proposal?.analysis ?? null} />
            {body === 'hold' ? (
              <View style={styles.box}>
                <Text style={styles.boxTitle}>{t('calendar.noChangesThisWeek')}</Text>
                <Text style={styles.body}>{p.smartWeekState?.holdRationale}</Text>
                {okButton}
              </View>
            ) : body === 'closed' ? (
              <View style={styles.center}>
                <CalendarClock size={28} color={Colors.amber} />
                <Text style={styles.boxTitle}>{p.notice}</Text>
                {okButton}
              </View>
            ) : body === 'error' ? (
              <View style={styles.center}>
                <AlertCircle size={28} color={Colors.error} />
                <Text style={styles.boxTitle}>{t('calendar.somethingWentWrong')}</Text>
                <Text style={styles.body}>{p.error}</Text>
                {p.onRetry ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('common.retry')}
                    onPress={p.onRetry}
                    style={styles.button}
                  >
                    <RotateCcw size={14} color={Colors.aubergine} />
                    <Text style={styles.buttonText}>{t('common.retry')}</Text>
                  </Pressable>
                ) : null}
              </View>
            ) : body === 'empty' ? (
              <View style={styles.center}>
                <Sparkles size={28} color={Colors.amber} />
                <Text style={styles.boxTitle}>{t('calendar.noChangesSuggested')}</Text>
                <Text style={styles.body}>{t('calendar.scheduleOptimised')}</Text>
              </View>
            ) : body === 'variant' && variant ? (
              <ProposalCard
                key={variant.id}
                variant={variant}
                weightLogs={p.weightLogs}
                nextWeekDates={dates}
                rationaleContext={variant.rationaleContext}
                perDayRationale={perDayRationale(p.proposal)}
                summaryPoints={p.proposal?.summary_points ?? []}
                debugFooter={debugFooter(p.smartWeekState, p.debugEnabled)}
                userHash={p.userHash}
                currentWeekWindows={p.currentWeekWindows}
                targetWeekStart={p.nextWeekStart}
                proposalDays={p.proposal?.days}
                weightUnit={weightUnit}
                historicalWindows={p.historicalWindows}
                incidents={p.incidents}
                calendarDays={p.calendarDays}
                globalImpact={p.globalImpact}
                omitHolidays={p.omitHolidays}
                onApply={(edited, text) => {
                  // Apply comes before close, so the parent has the variant before it is told to
                  // hide the dialog. Nothing is awaited: the dialog closes even if work started by
                  // onApply is still running. An unedited card calls back with no arguments, so
                  // edited and text are undefined then and variantToApply has to cope with that.
                  p.onApply(variantToApply(variant, edited, text));
                  p.onClose();
                }}
              />
            ) : (
              spinner
            )}
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The title takes the free width, which pushes badge, Retry and close to the right edge.
 * serverBadge comes after badge in the style array and so replaces just its background.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.aubergine },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { flex: 1, fontFamily: Fonts.heading, fontSize: 18, color: Colors.white },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  serverBadge: { backgroundColor: Colors.success },
  badgeText: { fontFamily: Fonts.rubikBold, fontSize: 11, color: Colors.white },
  smallButton: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  close: { padding: 4 },
  strip: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 8,
    borderRadius: 10,
    backgroundColor: 'rgba(255,180,94,0.18)',
    color: Colors.white,
    fontSize: 12,
  },
  scroll: { padding: 16, paddingBottom: 48 },
  center: { alignItems: 'center', gap: 10, paddingVertical: 32 },
  box: { backgroundColor: 'rgba(255,255,255,0.06)', borderRadius: 18, padding: 16, gap: 10 },
  boxTitle: { fontFamily: Fonts.heading, fontSize: 16, color: Colors.white, textAlign: 'center' },
  body: {
    fontFamily: Fonts.body,
    fontSize: 14,
    lineHeight: 20,
    color: 'rgba(255,255,255,0.8)',
    textAlign: 'center',
  },
  muted: { fontSize: 13, color: 'rgba(255,255,255,0.6)' },
  button: {
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    alignSelf: 'center',
    backgroundColor: Colors.amber,
    borderRadius: 14,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  buttonText: { fontFamily: Fonts.heading, fontSize: 14, color: Colors.aubergine },
});
