// The survey's building blocks: numbered cards, labels, steppers, chips, day buttons and the
// weight input.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { RulerPicker } from '@/components/shared/RulerPicker';
import { useRemoteConfig } from '@/state/remoteConfig';
import { Fonts } from '@/theme/fonts';

import { AMBER } from './parts';
import { formatWeight, parseWeightText, rulerMajorEvery, stepWeight } from './surveyRules';

const CREAM = '#EDE6DA';
/**
 * Half-transparent, so the page's background shows through the cards.
 */
const CARD_BG = 'rgba(20,12,35,0.35)';

/**
 * The number is a faint backdrop in the corner, placed absolutely so that it takes no room from
 * the title or the children. It is not an accessibility element of its own; the title serves as
 * the heading.
 */
export function GroupCard({
  n,
  title,
  children,
}: {
  n: number;
  title: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardNumber} accessible={false}>
        {n}
      </Text>
      <Text style={styles.cardTitle} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </View>
  );
}

export function QLabel({ children }: { children: string }) {
  return <Text style={styles.qLabel}>{children}</Text>;
}

export function Hint({ children }: { children: string }) {
  return <Text style={styles.hint}>{children}</Text>;
}

/**
 * The value is text that is ready to show, so formatting, counting and limits are left to the
 * caller.
 */
type StepperProps = {
  label: string;
  value: string;
  onMinus: () => void;
  onPlus: () => void;
};

/**
 * Keeps no state: a press calls back, and the tile changes when the caller passes a new value. The
 * label is part of each button's spoken name, so with several tiles on a page a plus can be told
 * from its neighbour's.
 */
export function StepperTile({ label, value, onMinus, onPlus }: StepperProps) {
  return (
    <View style={styles.stepper}>
      <Text style={styles.stepperLabel}>{label}</Text>
      <View style={styles.stepperRow}>
        <RoundButton label={`${label} −`} text="−" onPress={onMinus} />
        <Text style={styles.stepperValue} accessibilityLabel={`${label} ${value}`}>
          {value}
        </Text>
        <RoundButton label={`${label} +`} text="+" onPress={onPlus} />
      </View>
    </View>
  );
}

/**
 * The sign is what is seen and the label is what is read out. The circle is 36 wide, and the hit
 * slop of 6 on each side makes the touch area 48.
 */
function RoundButton({
  label,
  text,
  onPress,
}: {
  label: string;
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.round}
      hitSlop={6}
    >
      <Text style={styles.roundText}>{text}</Text>
    </Pressable>
  );
}

/**
 * Whether it is selected is up to the caller; a press only reports itself. Set multi where several
 * chips may be on together, so it is announced as a checkbox; without it the chip is announced as
 * a radio button, one choice of a group.
 */
export function Chip({
  label,
  selected,
  onPress,
  multi,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  multi?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole={multi ? 'checkbox' : 'radio'}
      accessibilityLabel={label}
      aria-checked={selected}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The caller picks the colours, for instance to tell kinds of day apart. Both texts are a fixed
 * dark colour, so the background has to stay light enough to read them on. A long value is cut to
 * one line, which keeps the buttons in a row equally high.
 */
export function DayButton({
  day,
  value,
  a11yLabel,
  background,
  border,
  onPress,
}: {
  day: string;
  value: string;
  /** Without one it is named by what it shows, the day and the value. */
  a11yLabel?: string;
  background: string;
  border: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={a11yLabel}
      onPress={onPress}
      style={[styles.dayButton, { backgroundColor: background, borderColor: border }]}
    >
      <Text style={styles.dayLabel}>{day}</Text>
      <Text style={styles.dayValue} numberOfLines={1}>
        {value}
      </Text>
    </Pressable>
  );
}

/**
 * Shared by both styles of input, though each uses a part: step matters to the ruler alone, and
 * onTyping is called by the classic field alone. The caller owns the value and has to pass back
 * what onChange reports.
 */
type WeightInputProps = {
  label: string;
  value: number;
  unit: string;
  step: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  /**
   * The classic field's text as it is being typed, read as a value (null when it is no number,
   * or once the field has taken it): a tap on another control can leave the field focused, and
   * the value typed still counts there.
   */
  onTyping?: (value: number | null) => void;
};

/**
 * Picks the style from the remote config; a setting other than 'ruler' gives the classic field.
 * That field is a component of its own because its state hook may not sit behind a condition. If
 * the setting changes while the page is open, the other input is mounted and a half-typed text is
 * lost.
 */
export function WeightInput(props: WeightInputProps) {
  const config = useRemoteConfig();
  if (config.weight_input_style === 'ruler') {
    const { label, value, unit, step, min, max, onChange } = props;
    return (
      <View style={styles.weight}>
        <Text style={styles.stepperLabel}>{label}</Text>
        <RulerPicker
          value={value}
          onChange={onChange}
          min={min}
          max={max}
          step={step}
          unit={unit}
          majorEvery={rulerMajorEvery(step)}
        />
      </View>
    );
  }
  return <ClassicWeightInput {...props} />;
}

/**
 * A text field between two buttons. The buttons report a new value at once, while typed text is
 * held back as a draft until the field is submitted or left.
 */
function ClassicWeightInput({
  label,
  value,
  unit,
  min,
  max,
  onChange,
  onTyping,
}: WeightInputProps) {
  // Null shows the caller's value; a string is the draft on screen. Text is kept rather than a
  // number because a half-typed entry must stay as typed: on the way from 80 to 72 the field shows
  // '7' while the value is still 80.
  const [editing, setEditing] = useState<string | null>(null);
  // Reports how the draft reads so far but leaves onChange alone, so the caller's value does not
  // jump with every key.
  const type = (text: string) => {
    setEditing(text);
    onTyping?.(parseWeightText(text, min, max));
  };
  // Takes the draft over as the value. Focusing fills the draft with the formatted value, so
  // leaving the field untouched comes through here too and reports that value again.
  const commit = () => {
    // Submitting usually also takes the focus away, so this can run twice for one entry. The first
    // run clears the draft and the second stops here.
    if (editing === null) return;
    const parsed = parseWeightText(editing, min, max);
    // Cleared even when the text was no usable number: the field then falls back to the last
    // value, and onChange is not called.
    setEditing(null);
    // Withdraws the pending value before the accepted one is reported, so the caller does not hold
    // both.
    onTyping?.(null);
    if (parsed !== null) onChange(parsed);
  };
  // On focus the draft is selected as a whole, so the first key replaces the old weight instead of
  // adding to it.
  return (
    <View style={styles.weight}>
      <Text style={styles.stepperLabel}>{label}</Text>
      <View style={styles.weightRow}>
        <RoundButton
          label={`${label} −`}
          text="−"
          onPress={() => onChange(stepWeight(value, -1, min, max))}
        />
        <View style={styles.weightField}>
          <TextInput
            accessibilityLabel={`${label} (${unit})`}
            value={editing ?? formatWeight(value)}
            onFocus={() => setEditing(formatWeight(value))}
            onChangeText={type}
            onBlur={commit}
            onSubmitEditing={commit}
            selectTextOnFocus
            keyboardType="decimal-pad"
            returnKeyType="done"
            style={styles.weightText}
          />
          <Text style={styles.unit}>{unit}</Text>
        </View>
        <RoundButton
          label={`${label} +`}
          text="+"
          onPress={() => onChange(stepWeight(value, 1, min, max))}
        />
      </View>
    </View>
  );
}

/**
 * The card hides its overflow, which clips the large number where its top of -6 reaches past the
 * edge. Steppers, day buttons and weight inputs each take flex 1, so those placed in one row share
 * its width equally. The weight text is aligned right to sit next to its unit.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: CARD_BG,
    borderRadius: 24,
    padding: 18,
    marginHorizontal: 16,
    marginTop: 14,
    gap: 10,
    overflow: 'hidden',
  },
  cardNumber: {
    position: 'absolute',
    right: 14,
    top: -6,
    fontFamily: Fonts.rubikBold,
    fontSize: 72,
    color: 'rgba(237,230,218,0.08)',
  },
  cardTitle: { fontFamily: Fonts.rubikBold, fontSize: 18, color: AMBER },
  qLabel: { fontFamily: Fonts.heading, fontSize: 14, color: CREAM, marginTop: 6 },
  hint: { fontFamily: Fonts.body, fontSize: 12, color: 'rgba(237,230,218,0.6)' },
  stepper: {
    flex: 1,
    backgroundColor: 'rgba(255,255,255,0.06)',
    borderRadius: 14,
    padding: 10,
    gap: 6,
  },
  stepperLabel: { fontFamily: Fonts.heading, fontSize: 11, letterSpacing: 1, color: CREAM },
  stepperRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stepperValue: { fontFamily: Fonts.rubikBold, fontSize: 20, color: '#FFFFFF' },
  round: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundText: { fontFamily: Fonts.rubikBold, fontSize: 20, color: '#FFFFFF' },
  chip: {
    borderWidth: 1.5,
    borderColor: 'rgba(237,230,218,0.25)',
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipSelected: { borderColor: AMBER, backgroundColor: 'rgba(255,180,94,0.12)' },
  chipText: { fontFamily: Fonts.medium, fontSize: 14, color: CREAM },
  chipTextSelected: { color: AMBER },
  dayButton: {
    flex: 1,
    borderWidth: 1.5,
    borderRadius: 12,
    paddingVertical: 8,
    alignItems: 'center',
    gap: 2,
  },
  dayLabel: { fontFamily: Fonts.rubikBold, fontSize: 13, color: '#241B33' },
  dayValue: { fontFamily: Fonts.body, fontSize: 10, color: '#241B33' },
  weight: { flex: 1, gap: 6 },
  weightRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  weightField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.08)',
    borderRadius: 12,
    paddingHorizontal: 6,
  },
  weightText: {
    fontFamily: Fonts.rubikBold,
    fontSize: 18,
    color: '#FFFFFF',
    minWidth: 40,
    maxWidth: 60,
    paddingVertical: 8,
    textAlign: 'right',
  },
  unit: { fontFamily: Fonts.body, fontSize: 12, color: CREAM, marginLeft: 3 },
});
