/*
 * Shows a sheet with two independent jobs for one day. Pressing a day type saves it at once
 * through `onDayTypeChange`, with the highlight moved first and put back if the save fails. The
 * window type and times stay in local state until the add button checks them and passes them to
 * `onSave`. The day is given as an index plus the week's start, from which the date shown and
 * saved is worked out. Closing the sheet is left to the parent through `visible` and `onClose`.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { DraggableSheet } from '@/components/shared/DraggableSheet';
import type { WindowType } from '@/services/calendarManager';
import {
  type CalendarDay,
  type DayType,
  getDateForDayOfWeek,
  localDateStr,
} from '@/services/dayManager';
import { type TranslateFn, useT } from '@/services/i18n';
import { useApp } from '@/state/appContext';
import { Colors } from '@/theme/colors';

import { CircularTimePicker } from './CircularTimePicker';
import { checkWindowPair } from './dashboardRules';
import {
  ChoiceButton,
  CloseButton,
  TypeChoices,
  ErrorLine,
  SectionLabel,
  sheetStyles,
  type WindowTypeOption,
} from './sheetParts';
import { MONTH_KEYS } from '@/services/dateKeys';

/**
 * `fill` and `dial` are key names in `Colors`, not colour values; the dial's colour is looked up
 * as `Colors[dial.dial]`. `DAY_TYPES` below holds the colour values themselves.
 */
const TYPES: readonly WindowTypeOption[] = [
  {
    value: 'eat_diet',
    label: 'common.windowTypes.ketoDiet',
    fill: 'dietWindow',
    dial: 'dietWindowActive',
  },
  {
    value: 'eat_normal',
    label: 'common.windowTypes.freeEating',
    fill: 'normalWindow',
    dial: 'normalWindowActive',
  },
  {
    value: 'cheat',
    label: 'common.windowTypes.cheatDay',
    fill: 'cheatWindow',
    dial: 'cheatWindowActive',
  },
  {
    value: 'fast',
    label: 'common.windowTypes.fasting',
    fill: 'fastingWindow',
    dial: 'fastingWindowBorder',
  },
  { value: 'omad', label: 'common.windowTypes.omad', fill: 'omadWindow', dial: 'omadWindowActive' },
];

const DAY_TYPES = [
  {
    value: 'normal',
    label: 'common.dayTypes.normal',
    fill: Colors.dietWindow,
    outline: Colors.dietWindowBorder,
  },
  {
    value: 'holiday',
    label: 'common.dayTypes.holiday',
    fill: Colors.normalWindow,
    outline: Colors.normalWindowBorder,
  },
] as const;

/**
 * Sunday comes first because `getDay()` returns 0 for Sunday; reordering the list would put the
 * wrong weekday name on dates.
 */
const WEEKDAY_KEYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
/** "Monday, Jan 5" in English, "poniedziałek, 5 sty" in Polish. */
export function formatLongDate(t: TranslateFn, date: Date): string {
  // For 5 January 2026, `getDay()` is 1 and `getMonth()` is 0, which select Monday and the first
  // entry of `MONTH_KEYS`. The order of the parts is left to the translation, since languages
  // differ in it.
  return t('calendar.dateFormatLong', {
    weekday: t(`common.weekdaysLong.${WEEKDAY_KEYS[date.getDay()]}`),
    month: t(`common.monthsShort.${MONTH_KEYS[date.getMonth()]}`),
    day: date.getDate(),
  });
}

export type AddWindowModalProps = {
  visible: boolean;
  dayOfWeek: number;
  weekStart: Date;
  /**
   * Null when the day has no record; its type then reads as `normal`.
   */
  calendarDay: CalendarDay | null;
  onClose: () => void;
  onSave: (dayOfWeek: number, type: WindowType, start: string, end: string) => void;
  /** May answer whether the type was stored; on false the highlight goes back. */
  onDayTypeChange: (dayOfWeek: number, date: string, dayType: DayType) => unknown;
};

/** The sheet that adds a window to a day and sets the day's type. */
export function AddWindowModal({
  visible,
  dayOfWeek,
  weekStart,
  calendarDay,
  onClose,
  onSave,
  onDayTypeChange,
}: AddWindowModalProps) {
  const t = useT();
  const { onDiet } = useApp();
  // Seeds the type on the first render and again after a successful save. Switching the diet on
  // later does not change a selection already held in state.
  const initialType: WindowType = onDiet ? 'eat_diet' : 'eat_normal';
  const [type, setType] = useState<WindowType>(initialType);
  const [start, setStart] = useState('12:00');
  const [end, setEnd] = useState('18:00');
  const [error, setError] = useState('');
  const [dayType, setDayTypeShown] = useState<string>('normal');
  // One day-type save at a time: the choices wait until the pending one has answered.
  const [typeSaving, setTypeSaving] = useState(false);
  // The ref blocks a second press immediately, whereas `typeSaving` takes effect only on the next
  // render. Two quick taps could both get through if the state alone were checked; the state is
  // still needed to disable the buttons on screen.
  const typeSavingNow = useRef(false);

  // The highlight follows the day's record whenever it or the sheet's visibility changes.
  const storedType = calendarDay?.day_type ?? 'normal';
  // Starting with the opposite of `visible` guarantees a mismatch on the first render, so the
  // stored type is copied into the highlight straight away.
  const [taken, setTaken] = useState({ storedType: '', visible: !visible });
  if (taken.storedType !== storedType || taken.visible !== visible) {
    // Setting state during render makes React run the component again before it shows the result,
    // so the old highlight does not flash. `taken` has to be updated here, or the condition would
    // stay true and the renders would loop.
    setTaken({ storedType, visible });
    setDayTypeShown(storedType);
  }

  const date = getDateForDayOfWeek(weekStart, dayOfWeek);
  const types = TYPES.filter((o) => onDiet || o.value !== 'eat_diet');
  // A Diet choice made before "on diet" was switched off is no longer on offer: it reads as the
  // first type that is, on screen and when saved.
  const chosen: WindowType = type === 'eat_diet' && !onDiet ? 'eat_normal' : type;
  const dial = TYPES.find((o) => o.value === chosen) ?? TYPES[0];

  // Only an explicit `false` or a rejected promise undoes the choice; an answer of undefined
  // counts as stored. The undo applies just when the highlight still shows the pressed value. If
  // `normal` was shown, `holiday` was pressed and the write fails, it returns to `normal`, but a
  // value taken from the day's record in the meantime is kept.
  const pressDayType = (value: DayType) => {
    if (typeSavingNow.current) return;
    const before = dayType;
    setDayTypeShown(value);
    typeSavingNow.current = true;
    setTypeSaving(true);
    Promise.resolve(onDayTypeChange(dayOfWeek, localDateStr(date), value))
      .then(
        (stored) => {
          // a failed write must not leave the new type highlighted
          if (stored === false) setDayTypeShown((shown) => (shown === value ? before : shown));
        },
        () => setDayTypeShown((shown) => (shown === value ? before : shown)),
      )
      .finally(() => {
        // Runs after success and rejection alike, so a failed save does not leave the choices
        // locked.
        typeSavingNow.current = false;
        setTypeSaving(false);
      });
  };

  const save = () => {
    // On a problem the function stops before `onSave` and leaves the chosen times in place for the
    // user to correct.
    const problem = checkWindowPair(start, end);
    if (problem) {
      setError(problem === 'format' ? t('calendar.timeFormatError') : t('calendar.endAfterStart'));
      return;
    }
    setError('');
    // Passes `chosen` rather than `type`, so what is saved matches the highlighted option. The
    // result is not awaited: the form goes back to 12:00 to 18:00 at once, ready for another
    // window, and the sheet does not close itself.
    onSave(dayOfWeek, chosen, start, end);
    setStart('12:00');
    setEnd('18:00');
    setType(initialType);
  };

  return (
    <DraggableSheet visible={visible} onClose={onClose} title={t('calendar.daySettings')}>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <View style={styles.flex}>
            <Text style={sheetStyles.title}>{t('calendar.daySettings')}</Text>
            <Text style={sheetStyles.subtitle}>{formatLongDate(t, date)}</Text>
          </View>
          <CloseButton onPress={onClose} />
        </View>
        <SectionLabel>{t('calendar.dayType')}</SectionLabel>
        <View style={styles.row}>
          {DAY_TYPES.map((d) => (
            <ChoiceButton
              key={d.value}
              label={t(d.label)}
              selected={dayType === d.value}
              fill={d.fill}
              outline={d.outline}
              disabled={typeSaving}
              onPress={() => pressDayType(d.value)}
            />
          ))}
        </View>
        <View style={styles.divider} />
        <SectionLabel>{t('calendar.windowType')}</SectionLabel>
        <View style={styles.row}>
          <TypeChoices options={types} selected={chosen} onSelect={setType} />
        </View>
        <View style={styles.dial}>
          <CircularTimePicker
            startTime={start}
            endTime={end}
            onStartChange={setStart}
            onEndChange={setEnd}
            windowColor={Colors[dial.dial]}
          />
        </View>
        <ErrorLine text={error} />
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={onClose}
            style={[sheetStyles.secondary, styles.cancel]}
          >
            <Text style={sheetStyles.secondaryText}>{t('common.cancel')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={save}
            style={[sheetStyles.primary, styles.add]}
          >
            <Text style={sheetStyles.primaryText}>{t('calendar.addWindow')}</Text>
          </Pressable>
        </View>
      </ScrollView>
    </DraggableSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 28 },
  header: { flexDirection: 'row', alignItems: 'flex-start' },
  flex: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  divider: { height: 1, backgroundColor: Colors.borderLight, marginTop: 16 },
  dial: { marginTop: 16 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 16 },
  cancel: { flex: 1 },
  add: { flex: 2 },
});
