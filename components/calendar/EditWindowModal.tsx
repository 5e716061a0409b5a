/*
 * Shows one calendar window with its reported check-ins and, when the week is editable, lets the
 * user change its type and times or delete it. The window record is copied into draft state when
 * it arrives; the controls change just the drafts, and an effect reports them to the calendar as a
 * preview. Saving checks the drafts and hands them to onSave, and deleting first asks for
 * confirmation. Nothing is stored here: each change leaves through a callback, and the parent
 * decides when the sheet closes.
 */
import { Settings, Trash2, X } from 'lucide-react-native';
import { useEffect, useState } from 'react';
import {
  LayoutAnimation,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  UIManager,
  View,
} from 'react-native';

import { DraggableSheet } from '@/components/shared/DraggableSheet';
import {
  type CalendarWindow,
  describeWindowImpact,
  type WindowType,
} from '@/services/calendarManager';
import { pad2, formatTimeDisplay } from '@/services/timeUtils';
import { useT, type TranslationKey } from '@/services/i18n';
import { getIncidentLabel, type Incident } from '@/services/incidents';
import { DAY_NAMES } from '@/services/scoring';
import { useApp } from '@/state/appContext';
import { Colors, type ColorToken } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import type { PreviewPending } from './CalendarGrid';
import { CircularTimePicker } from './CircularTimePicker';
import { checkWindowPair, isSheetTime } from './dashboardRules';
import {
  CloseButton,
  TypeChoices,
  ErrorLine,
  sheetStyles,
  type WindowTypeOption,
} from './sheetParts';
import { MONTH_KEYS } from '@/services/dateKeys';
import { Pressable } from '@/components/shared/Pressable';

/**
 * A fast has no entry here, so it takes the fallback title chosen in the component, as would an
 * unknown type.
 */
const TITLES: Record<string, TranslationKey> = {
  eat_diet: 'common.windowTypes.ketoEating',
  eat_normal: 'common.windowTypes.freeEating',
  cheat: 'common.windowTypes.cheatDay',
  omad: 'common.windowTypes.omad',
};

/**
 * The choices of the editor. Each option carries two colour tokens, of which dial colours the time
 * picker. The second entry also serves as the fallback for that colour, so reordering the list
 * changes the fallback.
 */
const TYPES: readonly WindowTypeOption[] = [
  {
    value: 'fast',
    label: 'common.windowTypes.fast',
    fill: 'fastingWindow',
    dial: 'fastingWindowBorder',
  },
  {
    value: 'eat_diet',
    label: 'common.windowTypes.keto',
    fill: 'dietWindow',
    dial: 'dietWindowActive',
  },
  {
    value: 'eat_normal',
    label: 'common.windowTypes.free',
    fill: 'normalWindow',
    dial: 'normalWindowActive',
  },
  {
    value: 'cheat',
    label: 'common.windowTypes.cheat',
    fill: 'cheatWindow',
    dial: 'cheatWindowActive',
  },
  { value: 'omad', label: 'common.windowTypes.omad', fill: 'omadWindow', dial: 'omadWindowActive' },
];

/**
 * Dot colours by incident type. A type that is not listed gets the muted text colour where the row
 * is drawn.
 */
const DOTS: Record<string, ColorToken> = {
  ate_during_fast: 'red',
  ate_more_than_once: 'red',
  eat_non_diet: 'yellowDark',
  sweets: 'yellowDark',
  alcohol: 'redDark',
};

/**
 * Kept at module level, so the switch is made once however often the sheet is mounted.
 */
let layoutAnimationsOn = false;
/**
 * Android needs this switch before LayoutAnimation has an effect in the older React Native
 * architecture. The optional call allows for a UIManager that lacks the method.
 */
function enableLayoutAnimations(): void {
  if (layoutAnimationsOn) return;
  layoutAnimationsOn = true;
  if (Platform.OS === 'android') UIManager.setLayoutAnimationEnabledExperimental?.(true);
}

export type EditWindowModalProps = {
  visible: boolean;
  /**
   * With null the sheet draws nothing, even if visible is true.
   */
  window: CalendarWindow | null;
  windowIncidents: readonly Incident[];
  /**
   * The windows of the same day, used to tell whether an edit would also affect its neighbours.
   */
  dayWindows: readonly CalendarWindow[];
  onClose: () => void;
  /**
   * Gets the drafts after they have passed the check in save, not the stored times.
   */
  onSave: (windowId: string, start: string, end: string, type: WindowType) => void;
  onDelete: (windowId: string) => void;
  onDeleteIncident: (incidentId: string) => void;
  onReportIncident: (window: CalendarWindow) => void;
  /**
   * A preview replaces the one before it, and null withdraws it.
   */
  onPreviewChange?: (preview: PreviewPending | null) => void;
  editable: boolean;
};

/** The sheet of a tapped window: what it is, its check-ins, and in an editable week its editor. */
export function EditWindowModal({
  visible,
  window,
  windowIncidents,
  dayWindows,
  onClose,
  onSave,
  onDelete,
  onDeleteIncident,
  onReportIncident,
  onPreviewChange,
  editable,
}: EditWindowModalProps) {
  const t = useT();
  const { onDiet } = useApp();
  // The initial drafts are placeholders: they are overwritten during the drawing in which the
  // first window arrives.
  const [type, setType] = useState<WindowType>('eat_diet');
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [error, setError] = useState('');
  const [editMode, setEditMode] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // The record the drafts were last copied from. Comparing it with the prop shows when a new copy
  // is due.
  const [taken, setTaken] = useState<CalendarWindow | null>(null);

  useEffect(enableLayoutAnimations, []);

  // State is set while drawing, not in an effect, so React draws again before the old drafts can
  // appear under the new window. The comparison is by reference: a reloaded object with the same
  // id also counts as new and discards unsaved edits. Storing the record first makes the condition
  // false on the repeated drawing, which ends the loop.
  if (window && window !== taken) {
    // Taking a new window record resets the editor.
    setTaken(window);
    setType(window.type);
    // Cuts the seconds off, so "08:30:00" becomes "08:30", the form in which the picker and the
    // checks get it.
    setStart(window.start_time.slice(0, 5));
    setEnd(window.end_time.slice(0, 5));
    setError('');
    // A fast opens directly in the editor when the week is editable; the other types open with the
    // editor closed, and it is turned on by the settings button.
    setEditMode(window.type === 'fast' && editable);
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
  }

  // The effect depends on the id string instead of the record, so a reloaded record with unchanged
  // values does not send the preview again.
  const windowId = window?.id;
  // Keeps the calendar's preview in step with the drafts. It runs after a drawing, so the parent's
  // state is not changed while this component is drawing.
  useEffect(() => {
    if (!onPreviewChange) return;
    // Leaving the editor withdraws the preview, so that the calendar shows the stored times again.
    if (!editMode) {
      onPreviewChange(null);
      return;
    }
    // A time that is not yet valid sends nothing: the last valid preview stays on screen until
    // both times can be read.
    if (windowId && isSheetTime(start) && isSheetTime(end)) {
      onPreviewChange({ windowId, startTime: start, endTime: end, type });
    }
  }, [type, start, end, editMode, windowId, onPreviewChange]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // drawing, with or without a window.
  if (!window) return null;

  // Follows the stored type, not the draft: picking another type in the editor leaves the title
  // alone until a changed record arrives.
  const titleKey = TITLES[window.type] ?? 'common.windowTypes.fasting';
  // Windows with this id prefix can be edited, but the delete button is not offered for them.
  const synthetic = window.id.startsWith('synthetic_fast_');
  // Without a diet the eat_diet choice is hidden. The dial colour below still searches the full
  // list, so a stored window of that type keeps its own colour.
  const types = TYPES.filter((o) => onDiet || o.value !== 'eat_diet');
  const dial = TYPES.find((o) => o.value === type) ?? TYPES[1];
  // Tries the drafts against the day's windows, and any result other than null adds the hint to
  // the save button. An empty draft falls back to the stored time. Outside the editor the check is
  // skipped, as the hint would not be seen.
  const impact =
    editMode &&
    describeWindowImpact(dayWindows, {
      type: 'edit',
      windowId: window.id,
      newType: type,
      newStartTime: start || window.start_time,
      newEndTime: end || window.end_time,
    }) !== null;

  const toggleEdit = () => {
    // Has to be called before the state change, because it applies to the next layout. The editor
    // then fades in or out over 260 ms.
    LayoutAnimation.configureNext(
      LayoutAnimation.create(
        260,
        LayoutAnimation.Types.easeInEaseOut,
        LayoutAnimation.Properties.opacity,
      ),
    );
    // The drafts are left as they are, so turning the editor off and on again shows the same
    // entries.
    setEditMode((on) => !on);
  };

  // The one way from the drafts to onSave. It does not close the sheet; that is left to the
  // parent.
  const save = () => {
    const problem = checkWindowPair(start, end);
    // With a problem the sheet stays as it is and nothing is passed on. A format problem gets its
    // own text, and any other is reported as the end not coming after the start.
    if (problem) {
      setError(
        problem === 'format' ? t('calendar.timeFormatErrorShort') : t('calendar.endAfterStart'),
      );
      return;
    }
    setError('');
    onSave(window.id, start, end, type);
  };

  // Writes a check-in's time in the device's time zone. A timestamp that falls on 5 March at 07:05
  // local time has month index 2, which picks the third month key, and reads as the short month
  // name, then "5 · 07:05".
  const timeText = (iso: string) => {
    const d = new Date(iso);
    // An unreadable timestamp gives an empty text; without this, the month lookup would find no
    // key and the numbers would read NaN.
    if (Number.isNaN(d.getTime())) return '';
    return `${t(`common.monthsShort.${MONTH_KEYS[d.getMonth()]}`)} ${d.getDate()} · ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  };

  return (
    <DraggableSheet visible={visible} onClose={onClose} title={t(titleKey)}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.flex}>
            <Text style={sheetStyles.title}>{t(titleKey)}</Text>
            <Text style={sheetStyles.subtitle}>
              {DAY_NAMES[window.day_of_week]} · {formatTimeDisplay(window.start_time)} –{' '}
              {formatTimeDisplay(window.end_time)}
            </Text>
          </View>
          {editable ? (
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={t('calendar.editWindow')}
              aria-checked={editMode}
              onPress={toggleEdit}
              style={styles.iconButton}
            >
              <Settings size={18} color={editMode ? Colors.red : Colors.textMuted} />
            </Pressable>
          ) : null}
          {editable && editMode && !synthetic ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('calendar.deleteWindow')}
              onPress={() => setConfirming(true)}
              style={styles.iconButton}
            >
              <Trash2 size={18} color={Colors.error} />
            </Pressable>
          ) : null}
          <CloseButton onPress={onClose} />
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => onReportIncident(window)}
          style={styles.report}
        >
          <Text style={styles.reportText}>{t('calendar.reportCheckIn')}</Text>
        </Pressable>

        {windowIncidents.length > 0 ? (
          <View style={styles.history}>
            <Text style={styles.historyLabel}>{t('calendar.reportedCheckIns')}</Text>
            {windowIncidents.map((inc, i) => {
              // Metadata may be missing or hold something other than text under note. Both become
              // an empty string, and the note line is then left out.
              const note = typeof inc.metadata?.note === 'string' ? inc.metadata.note : '';
              return (
                <View
                  key={inc.id}
                  style={[
                    styles.historyRow,
                    i < windowIncidents.length - 1 ? styles.separator : null,
                  ]}
                >
                  <View
                    style={[
                      styles.dot,
                      { backgroundColor: Colors[DOTS[inc.incident_type] ?? 'textMuted'] },
                    ]}
                  />
                  <View style={styles.flex}>
                    <Text style={styles.historyText}>{getIncidentLabel(inc.incident_type)}</Text>
                    {note ? (
                      <Text style={styles.note} numberOfLines={1}>
                        {note}
                      </Text>
                    ) : null}
                  </View>
                  <Text style={styles.historyTime}>{timeText(inc.timestamp)}</Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={t('calendar.deleteCheckIn')}
                    hitSlop={6}
                    onPress={() => onDeleteIncident(inc.id)}
                    style={styles.smallDelete}
                  >
                    <X size={14} color={Colors.textMuted} />
                  </Pressable>
                </View>
              );
            })}
          </View>
        ) : null}

        {editable && editMode ? (
          <View style={styles.editor}>
            <Text style={styles.editCaption}>{t('calendar.editWindow')}</Text>
            <View style={styles.editRow}>
              <View style={styles.typeColumn}>
                <TypeChoices options={types} selected={type} onSelect={setType} />
              </View>
              <View style={styles.flex}>
                <CircularTimePicker
                  startTime={start}
                  endTime={end}
                  onStartChange={setStart}
                  onEndChange={setEnd}
                  windowColor={Colors[dial.dial]}
                />
              </View>
            </View>
            <ErrorLine text={error} />
            <Pressable
              accessibilityRole="button"
              onPress={save}
              style={[sheetStyles.primary, styles.save]}
            >
              <Text style={sheetStyles.primaryText}>
                {t('common.save')}
                {impact ? (
                  <Text style={styles.hint}> ( {t('calendar.adjustsAdjacent')} )</Text>
                ) : null}
              </Text>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>

      {confirming ? (
        <View style={styles.confirmBackdrop}>
          <View style={styles.confirm} accessibilityRole="alert">
            <Text style={styles.confirmTitle}>{t('calendar.deleteWindowTitle')}</Text>
            <Text style={styles.confirmText}>
              {t('calendar.deleteWindowDesc', { type: t(titleKey) })}
            </Text>
            <View style={styles.confirmRow}>
              <Pressable
                accessibilityRole="button"
                onPress={() => setConfirming(false)}
                style={[sheetStyles.secondary, styles.flex]}
              >
                <Text style={sheetStyles.secondaryText}>{t('common.cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  // The question is taken away first, without waiting for the deletion, whose
                  // outcome is not reported back to this sheet.
                  setConfirming(false);
                  onDelete(window.id);
                }}
                style={[sheetStyles.primary, styles.flex, { backgroundColor: Colors.error }]}
              >
                <Text style={sheetStyles.primaryText}>{t('common.delete')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      ) : null}
    </DraggableSheet>
  );
}

/**
 * confirmBackdrop fills the sheet absolutely and is drawn after the scroll view, so the question
 * lies over the content and dims it. The small delete button is widened by its padding and by the
 * hitSlop set in the row.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 28 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  flex: { flex: 1 },
  iconButton: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.lightGray,
  },
  report: {
    marginTop: 16,
    paddingVertical: 12,
    borderRadius: 14,
    alignItems: 'center',
    backgroundColor: Colors.plum,
  },
  reportText: { color: Colors.white, fontSize: 14, fontFamily: Fonts.heading },
  history: { marginTop: 16 },
  historyLabel: {
    fontSize: 11,
    letterSpacing: 1,
    color: Colors.textMuted,
    fontFamily: Fonts.heading,
  },
  historyRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  separator: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.borderLight },
  dot: { width: 8, height: 8, borderRadius: 4 },
  historyText: { fontSize: 13, color: Colors.textPrimary, fontFamily: Fonts.body },
  note: { fontSize: 11, color: Colors.textMuted },
  historyTime: { fontSize: 11, color: Colors.textMuted },
  smallDelete: { padding: 4 },
  editor: { marginTop: 18 },
  editCaption: {
    textAlign: 'center',
    fontSize: 13,
    fontFamily: Fonts.heading,
    color: Colors.textSecondary,
  },
  editRow: { flexDirection: 'row', gap: 8, marginTop: 10, alignItems: 'center' },
  typeColumn: { gap: 6 },
  save: { marginTop: 12 },
  hint: { fontSize: 11, fontFamily: Fonts.body },
  confirmBackdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  confirm: { backgroundColor: Colors.white, borderRadius: 20, padding: 20, gap: 10, width: '100%' },
  confirmTitle: { fontSize: 17, fontFamily: Fonts.heading, color: Colors.textPrimary },
  confirmText: { fontSize: 13, color: Colors.textSecondary },
  confirmRow: { flexDirection: 'row', gap: 10, marginTop: 6 },
});
