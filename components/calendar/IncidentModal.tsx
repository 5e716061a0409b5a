/*
 * Draws a draggable sheet with one row for each incident kind offered for the window's type, split
 * into a negative and a positive section, with a free-text note below. Two count maps drive it: a
 * baseline taken when the sheet opens and a working copy that the row taps change. Their net
 * difference enables the save button and feeds its label. On save the two maps become a list of
 * types to add and a list of ids to delete, which go to the parent through onSave; the sheet
 * itself stores nothing.
 */
import { Minus, Plus } from 'lucide-react-native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { DraggableSheet } from '@/components/shared/DraggableSheet';
import type { CalendarWindow } from '@/services/calendarManager';
import { useT, type TranslationKey } from '@/services/i18n';
import {
  getIncidentsForWindowType,
  type Incident,
  type IncidentConfig,
  type IncidentType,
} from '@/services/incidents';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  buildInitialCounts,
  type Counts,
  lower,
  netChange,
  raise,
  saveDiff,
  saveLabel,
} from './checkinCounts';
import { CloseButton, sheetStyles } from './sheetParts';

/**
 * Window types without an entry here fall back to the fasting label in the subtitle. The string
 * key makes a lookup look defined to the type checker, so that fallback must stay.
 */
const SUBTITLE_TYPES: Record<string, TranslationKey> = {
  eat_diet: 'common.windowTypes.keto',
  eat_normal: 'common.windowTypes.freeEating',
  omad: 'common.windowTypes.omad',
  cheat: 'common.windowTypes.cheatDay',
};

export type IncidentModalProps = {
  visible: boolean;
  window: CalendarWindow | null;
  /**
   * Read on opening to fill the counts, and handed to saveDiff again on save.
   */
  existingIncidents?: readonly Incident[];
  onClose: () => void;
  /**
   * Runs only when the net change is not zero. The sheet doesn't call onClose afterwards, so
   * closing it is up to the parent, through visible.
   */
  onSave: (
    windowId: string | null,
    typesToAdd: IncidentType[],
    idsToDelete: string[],
    note: string,
  ) => void;
};

/** The sheet in which the user raises and lowers the check-ins of one window. */
export function IncidentModal({
  visible,
  window,
  existingIncidents = [],
  onClose,
  onSave,
}: IncidentModalProps) {
  const t = useT();
  // Working counts by incident type. A type without a key counts as zero.
  const [counts, setCounts] = useState<Counts>({});
  // The baseline from opening. The taps must not change it, or there would be no difference left
  // to save.
  const [initial, setInitial] = useState<Counts>({});
  const [note, setNote] = useState('');

  // Only opening and closing take up the recorded check-ins.
  const [wasVisible, setWasVisible] = useState(false);
  // Setting state during render makes React render again before anything is painted, so no frame
  // shows the counts of the previous opening. As wasVisible starts false, a sheet mounted already
  // visible also gets its counts.
  if (wasVisible !== visible) {
    // Must happen in the same pass: if wasVisible stayed behind, the condition would hold on each
    // new render and loop.
    setWasVisible(visible);
    if (visible) {
      const start = buildInitialCounts(existingIncidents);
      // Both states hold the same object here, so raise and lower have to return a new map and not
      // write into the one they get.
      setInitial(start);
      setCounts(start);
    } else {
      // Closing drops unsaved changes. The note is cleared here and in save but not on opening, so
      // without this a discarded note would come back.
      setInitial({});
      setCounts({});
      setNote('');
    }
  }

  // Without a window the lookup gets undefined, and the sheet shows whatever kinds are returned
  // for that.
  const offered = getIncidentsForWindowType(window?.type);
  const negative = offered.filter((c) => c.polarity === 'negative');
  const positive = offered.filter((c) => c.polarity === 'positive');
  const net = netChange(counts, initial);

  const save = () => {
    // Repeats the button's disabled condition, so save does nothing by itself when the net is
    // zero.
    if (net === 0) return;
    const { add, remove } = saveDiff(counts, initial, existingIncidents);
    // A null id tells the parent that the check-ins belong to no window.
    onSave(window?.id ?? null, add, remove, note);
    // The setters queue a new render, so onSave has already received the note as typed.
    setNote('');
    setCounts({});
  };

  // A plain function passed to map, not a component, so the key has to sit on the outer View. The
  // minus lowers the count; the rest of the row, label included, raises it.
  const row = (c: IncidentConfig) => {
    // With counts of {} this is 0: muted minus, no badge. A count of 1 shows a tick, and 3 shows
    // the digit.
    const n = counts[c.type] ?? 0;
    const good = c.polarity === 'positive';
    const accent = good ? Colors.success : Colors.red;
    return (
      <View
        key={c.type}
        style={[
          styles.row,
          n > 0 ? { borderColor: accent, backgroundColor: Colors.appBackground } : null,
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('calendar.oneLess', { label: c.label })}
          hitSlop={8}
          onPress={() => setCounts((cur) => lower(cur, c.type))}
          style={styles.minus}
        >
          <Minus size={16} color={n > 0 ? accent : Colors.textMuted} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('calendar.oneMore', { label: c.label })}
          onPress={() => setCounts((cur) => raise(cur, c.type))}
          style={styles.raise}
        >
          <View
            style={[
              styles.dot,
              { backgroundColor: good ? Colors.dietWindowActive : Colors.redDark },
            ]}
          />
          <Text style={[styles.label, n > 0 ? styles.bold : null]}>{c.label}</Text>
          {n > 0 ? (
            <View style={[styles.badge, { backgroundColor: accent }]}>
              <Text style={styles.badgeText}>{n === 1 ? '✓' : n}</Text>
            </View>
          ) : null}
          <Plus size={16} color={Colors.textMuted} />
        </Pressable>
      </View>
    );
  };

  // Taps are passed through while the keyboard is up, so after typing a note the first press on a
  // row or on save counts and doesn't merely close the keyboard.
  return (
    <DraggableSheet visible={visible} onClose={onClose} title={t('calendar.checkInTitle')}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <View style={styles.flex}>
            <Text style={sheetStyles.title}>{t('calendar.checkInTitle')}</Text>
            {window ? (
              <Text style={sheetStyles.subtitle}>
                {t('calendar.windowSuffix', {
                  type: t(SUBTITLE_TYPES[window.type] ?? 'common.windowTypes.fasting'),
                })}
              </Text>
            ) : null}
          </View>
          <CloseButton onPress={onClose} />
        </View>
        {negative.length > 0 ? (
          <View style={styles.section}>
            <View style={styles.sectionHead}>
              <View style={[styles.sectionDot, { backgroundColor: Colors.red }]} />
              <Text style={styles.sectionText}>{t('calendar.whatWentWrong')}</Text>
            </View>
            {negative.map(row)}
          </View>
        ) : null}
        {positive.length > 0 ? (
          <View style={styles.section}>
            <View style={styles.sectionHead}>
              <View style={[styles.sectionDot, { backgroundColor: Colors.success }]} />
              <Text style={styles.sectionText}>{t('calendar.whatWentWell')}</Text>
            </View>
            {positive.map(row)}
          </View>
        ) : null}
        <Text style={styles.noteLabel}>{t('calendar.noteOptional')}</Text>
        <TextInput
          value={note}
          onChangeText={setNote}
          multiline
          numberOfLines={3}
          placeholder={t('calendar.notePlaceholder')}
          placeholderTextColor={Colors.textMuted}
          accessibilityLabel={t('calendar.noteOptional')}
          style={styles.note}
        />
        <Pressable
          accessibilityRole="button"
          disabled={net === 0}
          onPress={save}
          style={[sheetStyles.primary, styles.save, net === 0 ? styles.dimmed : null]}
        >
          <Text style={sheetStyles.primaryText}>{saveLabel(t('common.save'), net)}</Text>
        </Pressable>
      </ScrollView>
    </DraggableSheet>
  );
}

/**
 * The minus is a 16-point icon with 12 of padding on each side, 40 in all, and its hitSlop of 8
 * widens the target to 56. The badge's radius is half its height, so one digit sits in a circle
 * and a wider number in a pill.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 28 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  flex: { flex: 1 },
  section: { marginTop: 16, gap: 8 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  sectionDot: { width: 8, height: 8, borderRadius: 4 },
  sectionText: { fontSize: 13, fontFamily: Fonts.heading, color: Colors.textSecondary },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: Colors.borderLight,
  },
  minus: { padding: 12 },
  raise: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingRight: 12,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { flex: 1, fontSize: 14, color: Colors.textPrimary, fontFamily: Fonts.body },
  bold: { fontFamily: Fonts.heading },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Colors.white, fontSize: 11, fontFamily: Fonts.rubikBold },
  noteLabel: { marginTop: 18, fontSize: 12, color: Colors.textSecondary },
  note: {
    marginTop: 6,
    minHeight: 64,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    padding: 10,
    textAlignVertical: 'top',
    color: Colors.textPrimary,
  },
  save: { marginTop: 16 },
  dimmed: { opacity: 0.45 },
});
