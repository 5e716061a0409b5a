/*
 * Lets the user enter today's weight with a ruler or with a text field and stepper buttons,
 * depending on the remote config. The number and the typed text are held side by side in the
 * display unit: buttons and ruler set both, while typing keeps the raw text and parses the number
 * from it. The number is checked against the latest entry on every render, and an outlier blocks
 * saving. Confirming converts it to kilograms, stores it under today's date and then calls
 * onLogged.
 */
import { Lock } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { RulerPicker } from '@/components/shared/RulerPicker';
import { useT } from '@/services/i18n';
import { breakTodayStr } from '@/services/presenceManager';
import { logWeight } from '@/services/weightManager';
import { useRemoteConfig } from '@/state/remoteConfig';
import { Colors } from '@/theme/colors';

import {
  checkWeighIn,
  displayToKg,
  kgToDisplay,
  parseWeightText,
  round1,
  unitLabel,
  type BriefWeight,
  type WeightUnit,
} from './briefRules';
import { briefStyles as s } from './briefStyles';

type Props = {
  userId: string;
  weightUnit: WeightUnit;
  /** The entry the value starts from and is checked against. */
  latestLog: BriefWeight | null;
  onLogged: () => void;
};

/**
 * Bounds of the ruler alone; typed and stepped values are judged by checkWeighIn. The pound bounds
 * are the kilogram ones converted and rounded to whole numbers: 30 kg is 66.1 lbs and 250 kg is
 * 551.2 lbs.
 */
export const RULER_RANGE: Record<WeightUnit, [number, number]> = { kg: [30, 250], lbs: [66, 551] };

/** Asks for today's weight before yesterday's brief is shown. */
export function WeighInPrompt({ userId, weightUnit, latestLog, onLogged }: Props) {
  const t = useT();
  const style = useRemoteConfig().weight_input_style;
  // Goes through the one-decimal text, so the start value and the check use the tenths the user
  // sees: 80 kg becomes 176.4 lbs, not 176.3696.
  const reference = latestLog ? Number(kgToDisplay(latestLog.weight_kg, weightUnit)) : null;
  const [value, setValue] = useState<number | null>(reference);
  // Kept apart from the number so that half-typed input such as "80," is not rewritten under the
  // cursor.
  const [text, setText] = useState(reference !== null ? reference.toFixed(1) : '');
  // True once a reference has been taken. It is a ref because changing it needs no new render.
  const filled = useRef(reference !== null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const input = useRef<TextInput>(null);

  // A reference that arrives after the prompt was created is taken once.
  useEffect(() => {
    // Without this guard a later change of the reference would overwrite what the user has
    // entered.
    if (filled.current || reference === null) return;
    filled.current = true;
    setValue(reference);
    setText(reference.toFixed(1));
  }, [reference]);

  const check = checkWeighIn(value, reference);
  // Derived on each render, so it disappears as soon as the value passes. It is shown in
  // preference to a save error.
  const message =
    check.kind === 'delta'
      ? t('brief.outlierDelta', { delta: check.delta, unit: weightUnit, last: check.last })
      : check.kind === 'range'
        ? t('brief.outlierRange', { unit: weightUnit })
        : '';
  // An empty value checks as 'none', so it has to be blocked by its own test.
  const blocked = value === null || check.kind !== 'none';

  const setFromNumber = (n: number) => {
    setValue(n);
    setText(n.toFixed(1));
    setError('');
  };
  const step = (d: number) => {
    // With neither a value nor a reference the steps start from 70 in the display unit, so the
    // first "+" gives 70.1.
    const from = value ?? reference ?? 70;
    // Rounding to tenths keeps float noise from building up over repeated steps. Steps down stop
    // at 1: from 1.0, a step of -0.1 gives 0.9 and is raised to 1.
    setFromNumber(d < 0 ? Math.max(1, round1(from + d)) : round1(from + d));
  };
  const confirm = async () => {
    // The keyboard's done key calls this too and does not pass through the disabled button, so the
    // conditions are tested again here.
    if (blocked || saving || value === null) return;
    setSaving(true);
    setError('');
    try {
      // The kilograms are stored unrounded: 176.4 lbs is passed on as about 80.0138 kg.
      await logWeight(userId, breakTodayStr(), displayToKg(value, weightUnit), {
        allowGuest: true,
      });
      onLogged();
    } catch {
      // The value and text are left as they were, so the user can simply confirm again.
      setError(t('brief.weighInError'));
    } finally {
      setSaving(false);
    }
  };
  const [min, max] = RULER_RANGE[weightUnit];
  // One element used by both layouts, so they block and save alike.
  const confirmButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.save')}
      accessibilityState={{ disabled: blocked || saving }}
      disabled={blocked || saving}
      onPress={confirm}
      style={[styles.confirm, (blocked || saving) && s.disabled]}
    >
      <Text style={styles.confirmText}>✓</Text>
    </Pressable>
  );

  return (
    <View style={styles.row}>
      <View style={styles.teaser}>
        <View style={styles.badge}>
          <Lock size={16} color={Colors.aubergine} />
        </View>
      </View>
      <View style={styles.right}>
        <View style={s.labelRow}>
          <View style={s.dot} />
          <Text style={s.label}>{t('brief.label')}</Text>
        </View>
        <Text style={s.headline}>{t('brief.weighInHeadline')}</Text>
        {style === 'ruler' ? (
          <View style={styles.center}>
            <RulerPicker
              value={value ?? reference ?? 70}
              onChange={setFromNumber}
              min={min}
              max={max}
              step={0.1}
              unit={unitLabel(weightUnit)}
              majorEvery={1}
            />
            {confirmButton}
          </View>
        ) : (
          <View style={styles.classicRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="−"
              disabled={saving}
              onPress={() => step(-0.1)}
              style={styles.stepper}
            >
              <Text style={styles.stepperText}>−</Text>
            </Pressable>
            <Pressable
              accessibilityRole="none"
              onPress={() => setTimeout(() => input.current?.focus(), 50)}
              style={styles.box}
            >
              <TextInput
                ref={input}
                accessibilityLabel={t('brief.weighInHeadline')}
                value={text}
                editable={!saving}
                keyboardType="decimal-pad"
                returnKeyType="done"
                placeholder="—"
                placeholderTextColor="rgba(255,255,255,0.4)"
                selectTextOnFocus
                onChangeText={(next) => {
                  setText(next);
                  // Text without a leading number gives null, which blocks saving; "80,5" gives
                  // 80.5.
                  setValue(parseWeightText(next));
                  setError('');
                }}
                onBlur={() => {
                  // Leaving the field rewrites the text from the number, so "80,46" turns into
                  // "80.5". Unreadable text stays for the user to correct.
                  if (value !== null) setFromNumber(round1(value));
                }}
                onSubmitEditing={confirm}
                style={[s.input, styles.classicInput]}
              />
              <Text style={s.muted}>{unitLabel(weightUnit)}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="+"
              disabled={saving}
              onPress={() => step(0.1)}
              style={styles.stepper}
            >
              <Text style={styles.stepperText}>+</Text>
            </Pressable>
            {confirmButton}
          </View>
        )}
        <Text style={s.error}>{message || error}</Text>
      </View>
    </View>
  );
}

/**
 * Circles are squares with a radius of half their side: 34 with 17, 40 with 20. The minWidth of 0
 * lets the text box shrink in its row so that the buttons beside it keep their place.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12 },
  teaser: {
    width: 100,
    height: 120,
    borderRadius: 14,
    backgroundColor: 'rgba(138,128,160,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  right: { flex: 1 },
  center: { alignItems: 'center', gap: 8 },
  stepper: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepperText: { color: Colors.white, fontSize: 18 },
  classicRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  box: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'flex-end', gap: 4 },
  classicInput: { flex: 1, minWidth: 40, fontSize: 20 },
  confirm: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: Colors.aubergine, fontSize: 18, fontWeight: '700' },
});
