// Controls shared by the Fast tab's two layouts: the goal row, the primary button, the small icon
// buttons and the sheet that edits a fast's times.
import type { LucideIcon } from 'lucide-react-native';
import { X } from 'lucide-react-native';
import { type ReactNode } from 'react';
import {
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { DraggableSheet } from '@/components/shared/DraggableSheet';
import { useT } from '@/services/i18n';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

/**
 * Default fill of PrimaryButton, and in FastScreen also the fill of the selected stage chip and
 * the colour of the loading spinner.
 */
export const FAST_ACCENT = '#FFB45E';
/**
 * Used by FastScreen for the goal hint and for the note button once the note is saved.
 */
export const FAST_SUCCESS = '#4CAF82';
/**
 * Used for the goal error, the Delete button of ConfirmRow and the trash icons. The time sheet's
 * error line takes Colors.error instead.
 */
export const FAST_ERROR = '#FF9E94';

/** The white cards of the tab's history (chart and month calendar). */
export const LIGHT_CARD = {
  marginHorizontal: 16,
  backgroundColor: Colors.boxBackground,
  padding: 16,
  shadowColor: Colors.shadow,
  shadowOpacity: 1,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
} as const;

/**
 * The caller's `style` comes last in the list and so overrides everything before it, the disabled
 * grey included. The note button depends on this to show its saved colour while it is disabled.
 * The base style sets no width, so callers pass `flex` or `minWidth` where the button has to fill
 * space.
 */
export function PrimaryButton({
  label,
  onPress,
  disabled,
  color = FAST_ACCENT,
  style,
}: {
  label: string;
  onPress: () => void;
  /**
   * May be left out; `!!disabled` then reports a definite false to accessibility services.
   */
  disabled?: boolean;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.primary,
        { backgroundColor: disabled ? 'rgba(169,159,188,0.35)' : color },
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.primaryLabel, disabled && styles.disabledLabel]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The button shows no text, so `label` is the name a screen reader has to go by. The box is 44
 * points wide and `hitSlop` adds 6 on each side, for a touch width of 56. The prop is renamed to
 * `Icon` because JSX would treat a lowercase name as a built-in element.
 */
export function IconButton({
  icon: Icon,
  label,
  onPress,
  disabled,
  color = '#EDE6DA',
}: {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  color?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.iconButton,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <Icon size={18} color={color} strokeWidth={2} />
    </Pressable>
  );
}

/** The goal field with its unit and the Apply (or Extend) button; the host owns the text. */
export function GoalRow({
  value,
  onChange,
  onApply,
  applyLabel,
  applyEnabled,
  error,
}: {
  /**
   * The text exactly as typed, not a number. Parsing and range checks belong to the host, which
   * reports a refusal through `error`.
   */
  value: string;
  onChange: (text: string) => void;
  onApply: () => void;
  applyLabel: string;
  /**
   * Decided by the host; the row itself does not compare the text with the current goal.
   */
  applyEnabled: boolean;
  /**
   * Null or an empty string leaves the line out, so the row grows in height only when there is a
   * message.
   */
  error: string | null;
}) {
  const t = useT();
  return (
    <View>
      <View style={styles.goalRow}>
        <View style={styles.goalField}>
          <TextInput
            value={value}
            onChangeText={onChange}
            keyboardType="decimal-pad"
            placeholder="16"
            placeholderTextColor="rgba(237,230,218,0.35)"
            selectTextOnFocus
            accessibilityLabel={t('fast.goalLabel')}
            style={styles.goalInput}
          />
          <Text style={styles.goalSuffix}>{t('fast.hourSuffix')}</Text>
        </View>
        <PrimaryButton
          label={applyLabel}
          onPress={onApply}
          disabled={!applyEnabled}
          style={styles.apply}
        />
      </View>
      {error ? <Text style={styles.goalError}>{error}</Text> : null}
    </View>
  );
}

/**
 * One controlled input of FastTimeSheet. `label` is also the React key there, so two fields of the
 * same sheet need different labels.
 */
export interface TimeField {
  label: string;
  value: string;
  onChange: (text: string) => void;
}

/** A bottom sheet with one or two date-time fields, its error and Cancel / Save. */
export function FastTimeSheet({
  visible,
  title,
  fields,
  error,
  saving,
  onSave,
  onClose,
}: {
  visible: boolean;
  title: string;
  fields: TimeField[];
  /**
   * Shown above the buttons and marked as an alert. The sheet does not close itself on success or
   * failure: it stays until the host changes `visible`.
   */
  error: string | null;
  /**
   * Blocks Save and changes its label. Cancel, the cross and the sheet's own closing stay
   * available, so `onClose` can arrive while a save is still running.
   */
  saving: boolean;
  onSave: () => void;
  onClose: () => void;
}) {
  const t = useT();
  // Tests for emptiness and nothing else. With a start filled in and the end still '' Save is
  // disabled, while a text such as "abc" enables it and reaches `onSave`, so the host has to
  // validate the format.
  const canSave = !saving && fields.every((f) => f.value !== '');
  return (
    <DraggableSheet visible={visible} onClose={onClose} title={title}>
      <View style={styles.sheet}>
        <View style={styles.sheetHeader}>
          <Text style={styles.sheetTitle}>{title}</Text>
          <Pressable
            onPress={onClose}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel={t('fast.closeLabel')}
          >
            <X size={20} color={Colors.textSecondary} />
          </Pressable>
        </View>
        {fields.map((field) => (
          <View key={field.label} style={styles.field}>
            <Text style={styles.fieldLabel}>{field.label.toUpperCase()}</Text>
            <TextInput
              value={field.value}
              onChangeText={field.onChange}
              placeholder={t('fast.isoPlaceholder')}
              placeholderTextColor={Colors.textMuted}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel={field.label}
              style={styles.fieldInput}
            />
          </View>
        ))}
        {error ? (
          <Text style={styles.sheetError} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
        <View style={styles.sheetButtons}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
          >
            <Text style={styles.cancelLabel}>{t('common.cancel')}</Text>
          </Pressable>
          <PrimaryButton
            label={saving ? t('fast.saving') : t('common.save')}
            onPress={onSave}
            disabled={!canSave}
            style={styles.save}
          />
        </View>
      </View>
    </DraggableSheet>
  );
}

/**
 * Asks for confirmation in place, without a dialog. It keeps no state: the caller shows it, and
 * takes it away again by changing its own state after either callback. `children` go between the
 * question and the buttons.
 */
export function ConfirmRow({
  text,
  onCancel,
  onConfirm,
  busy,
  children,
}: {
  text: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Disables Delete alone, which prevents a second deletion from a repeated tap. Cancel keeps
   * working.
   */
  busy?: boolean;
  children?: ReactNode;
}) {
  const t = useT();
  return (
    <View style={styles.confirm}>
      <Text style={styles.confirmText}>{text}</Text>
      {children}
      <View style={styles.confirmButtons}>
        <Pressable
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
          style={({ pressed }) => [styles.confirmCancel, pressed && styles.pressed]}
        >
          <Text style={styles.confirmCancelLabel}>{t('common.cancel')}</Text>
        </Pressable>
        <PrimaryButton
          label={t('common.delete')}
          onPress={onConfirm}
          disabled={busy}
          color={FAST_ERROR}
          style={styles.confirmDelete}
        />
      </View>
    </View>
  );
}

/**
 * `cancel` and `save` both have `flex: 1` and share the width equally, as do the two buttons of
 * the confirmation. In the goal row the field has the `flex`, so Apply keeps its natural width and
 * the field takes what remains.
 */
const styles = StyleSheet.create({
  primary: {
    borderRadius: 14,
    paddingVertical: 12,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryLabel: { fontFamily: Fonts.rubikBold, color: '#241B33', fontSize: 15 },
  disabledLabel: { color: 'rgba(255,255,255,0.75)' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.35 },
  iconButton: {
    width: 44,
    height: 44,
    borderRadius: 14,
    backgroundColor: 'rgba(237,230,218,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  goalRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  goalField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(237,230,218,0.10)',
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  goalInput: {
    fontFamily: Fonts.body,
    flex: 1,
    color: '#FFFFFF',
    fontSize: 16,
    paddingVertical: 10,
    minWidth: 40,
  },
  goalSuffix: { fontFamily: Fonts.body, color: 'rgba(237,230,218,0.6)', fontSize: 14 },
  apply: { paddingVertical: 10 },
  goalError: { fontFamily: Fonts.body, color: FAST_ERROR, fontSize: 12, marginTop: 6 },
  sheet: { paddingHorizontal: 20, paddingBottom: 32, gap: 14 },
  sheetHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  sheetTitle: { fontFamily: Fonts.rubikBold, flex: 1, color: Colors.textPrimary, fontSize: 17 },
  field: { gap: 6 },
  fieldLabel: {
    fontFamily: Fonts.heading,
    color: Colors.textSecondary,
    fontSize: 11,
    letterSpacing: 1,
  },
  fieldInput: {
    fontFamily: Fonts.body,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: Colors.textPrimary,
  },
  sheetError: { fontFamily: Fonts.body, color: Colors.error, fontSize: 13 },
  sheetButtons: { flexDirection: 'row', gap: 10 },
  cancel: {
    flex: 1,
    borderRadius: 14,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: Colors.lightGray,
  },
  cancelLabel: { fontFamily: Fonts.heading, color: Colors.textPrimary, fontSize: 15 },
  save: { flex: 1 },
  confirm: { gap: 10 },
  confirmText: { fontFamily: Fonts.body, color: '#EDE6DA', fontSize: 14, textAlign: 'center' },
  confirmButtons: { flexDirection: 'row', gap: 10 },
  confirmCancel: {
    flex: 1,
    borderRadius: 14,
    paddingVertical: 12,
    alignItems: 'center',
    backgroundColor: 'rgba(237,230,218,0.12)',
  },
  confirmCancelLabel: { fontFamily: Fonts.heading, color: '#EDE6DA', fontSize: 15 },
  confirmDelete: { flex: 1 },
});
