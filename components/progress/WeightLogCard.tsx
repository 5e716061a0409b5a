/*
 * Shows the weight history newest first, with a form for adding an entry and rows that can be
 * edited or deleted in place. A row only collects the input and calls back; the card does the
 * write, waits for it, builds the new list and hands it to the parent, whose next weightLogs prop
 * brings it to the screen. Weights are stored in kilograms and converted where they are shown or
 * typed. The rows share activeId, so while one is open the edit and delete buttons of the others
 * are disabled. A failed write leaves the list as it was.
 */
import { Check, Pencil, Plus, Trash2, X } from 'lucide-react-native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { sharedListItemStyles } from '@/components/shared/SharedListItem';
import { useT } from '@/services/i18n';
import { deleteWeightLog, logWeight, type WeightLog } from '@/services/weightManager';
import type { WeightUnit } from '@/state/appContextValue';
import { plumCardFrame, useStyle } from '@/theme/cardStyle';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  defaultEntryDate,
  displayToKg,
  isInRange,
  kgToDisplay,
  LOG_WEIGHT_MAX,
  LOG_WEIGHT_MIN,
  newestFirst,
  parseTypedWeight,
  stepWeight,
  withSavedEntry,
} from './weightRules';

const VISIBLE_ROWS = 5;

type Props = {
  userId: string;
  weightLogs: WeightLog[];
  weightUnit: WeightUnit;
  /**
   * Receives the complete new list after a successful write. The card draws from weightLogs, so
   * the parent has to pass the list back in for the change to appear.
   */
  onLogsChanged: (next: WeightLog[]) => void;
};

/**
 * Built from its parts as a local date, with the month counted from 0. Parsing the text 2027-02-27
 * directly would mean midnight UTC and show the 26th west of Greenwich.
 */
function showDate(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/**
 * Unlike the date, this is a full instant, so it is shown in the device's own time zone.
 */
function showTime(instant: string): string {
  return new Date(instant).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
}

export function WeightLogCard({ userId, weightLogs, weightUnit, onLogsChanged }: Props) {
  const t = useT();
  const look = useStyle();
  // The id of the row that is being edited or asked about deletion, or null when no row is open.
  const [activeId, setActiveId] = useState<string | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [formOpen, setFormOpen] = useState(false);
  // Empty while the form is closed, and set by openForm before the form is shown.
  const [formDate, setFormDate] = useState('');
  const [formText, setFormText] = useState('');
  const [formSaving, setFormSaving] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const unit = weightUnit;

  // Writes land one by one: each builds the new list from the newest one, so an add and a
  // delete running together both stay on screen.
  const logsRef = useRef(weightLogs);
  // Takes over a list the parent changed for its own reasons. A layout effect runs right after the
  // commit, so the ref is up to date before the new list is painted.
  useLayoutEffect(() => {
    logsRef.current = weightLogs;
  }, [weightLogs]);
  // Takes a function instead of a finished list, because a write may end many renders after it
  // began and the list it saw then may be outdated. With a and b on screen, deleting a and then
  // saving c gives first b, then b and c.
  const changeLogs = (build: (current: WeightLog[]) => WeightLog[]) => {
    const next = build(logsRef.current);
    // Set here and not left to the effect, so a second write that lands before the next render
    // already builds on this one.
    logsRef.current = next;
    onLogsChanged(next);
  };

  // Comes after the hooks, whose number must not change between renders. An empty history hides
  // the whole card, the add form included.
  if (weightLogs.length === 0) return null;

  const sorted = newestFirst(weightLogs);
  const shown = expanded ? sorted : sorted.slice(0, VISIBLE_ROWS);
  // Looked up on each render, so the form's heading switches between updating and adding if an
  // entry for that date appears or goes while the form is open.
  const existing = weightLogs.find((l) => l.date === formDate) ?? null;

  // The helper picks the date from those already logged and the current time. If that date has an
  // entry, its weight is filled in, so saving changes it instead of starting from an empty field.
  const openForm = () => {
    const date = defaultEntryDate(new Set(weightLogs.map((l) => l.date)), new Date());
    const entry = weightLogs.find((l) => l.date === date);
    setFormDate(date);
    setFormText(entry ? kgToDisplay(entry.weight_kg, unit) : '');
    setFormError(null);
    setFormOpen(true);
  };

  // Used for cancelling as well as after a successful save, so the next opening does not begin
  // with old text or an old error.
  const closeForm = () => {
    setFormOpen(false);
    setFormDate('');
    setFormText('');
    setFormError(null);
  };

  const saveForm = async () => {
    const value = parseTypedWeight(formText);
    // The limits are compared with the number as typed, in the shown unit, before it is converted.
    // Text that gives no number is refused here too, so value is a number from here on.
    if (!isInRange(value, LOG_WEIGHT_MIN, LOG_WEIGHT_MAX)) {
      setFormError(t('progress.validWeight', { unit }));
      return;
    }
    // While this is set, the field and both form buttons are disabled, so neither the text nor the
    // form can change under a running write.
    setFormSaving(true);
    setFormError(null);
    try {
      // The list is changed only with the row the service returns, so nothing appears in the
      // history before the write has succeeded.
      const row = await logWeight(userId, formDate, displayToKg(value, unit), { allowGuest: true });
      changeLogs((current) => withSavedEntry(current, row));
      closeForm();
    } catch {
      // The form stays open with the typed text, so the user can try again without typing it anew.
      setFormError(t('progress.couldNotSave'));
    } finally {
      setFormSaving(false);
    }
  };

  // Errors are not caught here: they pass to the row, which then keeps its edit open. The date of
  // the edited row is put over the returned one, so the merge works on the entry the user changed.
  const updated = async (date: string, kg: number) => {
    const row = await logWeight(userId, date, kg, { allowGuest: true });
    changeLogs((current) => withSavedEntry(current, { ...row, date }));
  };

  // The entry is removed by id after the service has confirmed, and a failure passes to the row
  // before the list is touched.
  const deleted = async (log: WeightLog) => {
    await deleteWeightLog(log, { allowGuest: true });
    changeLogs((current) => current.filter((l) => l.id !== log.id));
  };

  // The number of all entries, not of the rows in view, since the subtitle and the expand button
  // speak of the whole history.
  const count = weightLogs.length;
  // Add is disabled while the form is open; a second press would run openForm again and overwrite
  // what has been typed.
  return (
    <View style={[styles.card, plumCardFrame(look)]}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title}>{t('progress.weightLog')}</Text>
          <Text style={styles.subtitle}>{t('progress.entriesSubtitle', { count })}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('fast.add')}
          accessibilityState={{ disabled: formOpen }}
          disabled={formOpen}
          onPress={openForm}
          style={[styles.addButton, { borderRadius: look.buttonRadius }, formOpen && styles.dim]}
        >
          <Plus color={Colors.aubergine} size={16} />
          <Text style={styles.addText}>{t('fast.add')}</Text>
        </Pressable>
      </View>

      {formOpen ? (
        <View style={styles.form}>
          <Text style={styles.formLabel}>
            {existing ? t('progress.updateEntry') : t('progress.addMissingEntry')}
          </Text>
          <View style={styles.formRow}>
            <Text style={styles.formDate}>{showDate(formDate)}</Text>
            <TextInput
              autoFocus
              value={formText}
              onChangeText={setFormText}
              placeholder="75.0"
              placeholderTextColor="rgba(255,255,255,0.35)"
              keyboardType="decimal-pad"
              returnKeyType="done"
              editable={!formSaving}
              onSubmitEditing={() => void saveForm()}
              accessibilityLabel={t('progress.weightUnitLabel', { unit })}
              style={styles.input}
            />
            <Text style={styles.unit}>{unit}</Text>
            <IconButton
              label={t('common.save')}
              disabled={formSaving}
              onPress={() => void saveForm()}
            >
              {formSaving ? (
                <Spinner size="small" color={Colors.white} decorative />
              ) : (
                <Check color={Colors.white} size={16} />
              )}
            </IconButton>
            <IconButton label={t('common.cancel')} disabled={formSaving} onPress={closeForm}>
              <X color={Colors.white} size={16} />
            </IconButton>
          </View>
          {formError ? (
            <Text style={styles.error} accessibilityRole="alert">
              {formError}
            </Text>
          ) : null}
        </View>
      ) : null}

      {shown.map((log) => (
        <WeightLogRow
          key={log.id}
          log={log}
          unit={unit}
          activeId={activeId}
          setActiveId={setActiveId}
          onDeleted={deleted}
          onUpdated={updated}
        />
      ))}

      {count > VISIBLE_ROWS ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            expanded ? t('progress.showLess') : t('progress.viewAllEntries', { count })
          }
          onPress={() => setExpanded((v) => !v)}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>
            {expanded ? t('progress.showLess') : t('progress.viewAllEntries', { count })}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * A small button with an icon or sign as its child, so the label is the only name a screen reader
 * gets. The flag goes to the press handling, the accessibility state and the dimmed look together.
 */
function IconButton({
  label,
  disabled,
  onPress,
  children,
}: {
  label: string;
  disabled?: boolean;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[sharedListItemStyles.iconBtn, styles.iconBtn, disabled && styles.dim]}
    >
      {children}
    </Pressable>
  );
}

/**
 * While editing, text is what the field shows and value is the number read from it, or null if
 * there is none. Keeping both lets the field show the typed characters unchanged while the number
 * is checked separately.
 */
type RowState =
  | { kind: 'idle' }
  | { kind: 'editing'; text: string; value: number | null }
  | { kind: 'confirm-delete' };

/**
 * One entry of the list, drawn in one of three forms: plain, editing or asking before a delete.
 * The form is local to the row, while activeId lives in the card, so opening and leaving a form
 * must change both.
 */
export function WeightLogRow({
  log,
  unit,
  activeId,
  setActiveId,
  onDeleted,
  onUpdated,
}: {
  log: WeightLog;
  unit: WeightUnit;
  activeId: string | null;
  setActiveId: (id: string | null) => void;
  /**
   * This and onUpdated must reject when the write fails, because the row tells success from
   * failure only by that.
   */
  onDeleted: (log: WeightLog) => Promise<void>;
  onUpdated: (date: string, kg: number) => Promise<void>;
}) {
  const t = useT();
  const [state, setState] = useState<RowState>({ kind: 'idle' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<TextInput>(null);
  const shown = `${kgToDisplay(log.weight_kg, unit)} ${unit}`;
  const date = showDate(log.date);
  // Disables edit and delete here while a different row is open. The row's own id does not count.
  const otherActive = activeId !== null && activeId !== log.id;

  // Depends on the kind alone: each keystroke makes a new state object, and focusing again would
  // select the whole text in the middle of typing. The cleanup stops the timer if the edit is
  // closed within the 60 milliseconds.
  useEffect(() => {
    if (state.kind !== 'editing') return;
    const timer = setTimeout(() => input.current?.focus(), 60);
    return () => clearTimeout(timer);
  }, [state.kind]);

  // Leaves the open form and frees the other rows in one step; without clearing activeId their
  // buttons would stay disabled.
  const idle = () => {
    setState({ kind: 'idle' });
    setActiveId(null);
    setError(null);
  };

  if (state.kind === 'editing') {
    // The step buttons go through here, so the text and the number change together: a value of
    // 79.5 puts 79.5 in the field, and 80 puts 80.0.
    const setValue = (value: number) =>
      setState({ kind: 'editing', text: value.toFixed(1), value });
    const confirm = async () => {
      // Refused before any write: a typo such as 0 or 5000 must never reach the history.
      if (!isInRange(state.value, LOG_WEIGHT_MIN, LOG_WEIGHT_MAX)) {
        setError(t('progress.validWeight', { unit }));
        return;
      }
      // Blocks the field and the buttons of this row until the write has ended either way.
      setBusy(true);
      try {
        // Converted back to kilograms only now; up to this point the edit works in the shown unit.
        await onUpdated(log.date, displayToKg(state.value, unit));
        // Reached only if the write did not throw, so a failed edit keeps its text and stays open.
        idle();
      } catch {
        // the edit stays open
      } finally {
        setBusy(false);
      }
    };
    // When the field holds no readable number, the two step buttons do nothing and confirm is
    // disabled. The steps of 0.1 start from the parsed value, so they continue from what has been
    // typed.
    return (
      <View>
        <View style={sharedListItemStyles.item}>
          <Text style={styles.rowDate}>{date}</Text>
          <View style={sharedListItemStyles.actions}>
            <IconButton
              label={t('progress.decrease')}
              disabled={busy}
              onPress={() => state.value !== null && setValue(stepWeight(state.value, -0.1, 1))}
            >
              <Text style={styles.stepText}>−</Text>
            </IconButton>
            <TextInput
              ref={input}
              value={state.text}
              keyboardType="decimal-pad"
              selectTextOnFocus
              editable={!busy}
              accessibilityLabel={t('progress.weightUnitLabel', { unit })}
              onChangeText={(text) => {
                // The typed text is kept as it is, and only value goes through the parser, giving
                // null for text that is no number.
                setState({ kind: 'editing', text, value: parseTypedWeight(text) });
                // A message about the former number no longer fits once the text changes.
                setError(null);
              }}
              style={[styles.input, styles.rowInput]}
            />
            <Text style={styles.unit}>{unit}</Text>
            <IconButton
              label={t('progress.increase')}
              disabled={busy}
              onPress={() => state.value !== null && setValue(stepWeight(state.value, 0.1))}
            >
              <Text style={styles.stepText}>+</Text>
            </IconButton>
            <IconButton
              label={t('progress.confirmEdit')}
              disabled={busy || state.value === null}
              onPress={() => void confirm()}
            >
              {busy ? (
                <Spinner size="small" color={Colors.white} decorative />
              ) : (
                <Check color={Colors.white} size={16} />
              )}
            </IconButton>
            <IconButton label={t('progress.cancelEdit')} disabled={busy} onPress={idle}>
              <X color={Colors.white} size={16} />
            </IconButton>
          </View>
        </View>
        {error ? (
          <Text style={styles.error} accessibilityRole="alert">
            {error}
          </Text>
        ) : null}
      </View>
    );
  }

  if (state.kind === 'confirm-delete') {
    // On success there is no return to the plain form, because the card drops the entry from the
    // list and this row disappears with it.
    const confirmDelete = async () => {
      setBusy(true);
      try {
        await onDeleted(log);
      } catch {
        // The entry still exists after a failed delete, so the row goes back to its plain form.
        setState({ kind: 'idle' });
      } finally {
        setBusy(false);
        // Runs after success as well as failure. The id is held by the card and outlives this row,
        // so leaving it set after a delete would keep the buttons of the remaining rows disabled.
        setActiveId(null);
      }
    };
    return (
      <View style={[sharedListItemStyles.item, styles.deleteRow]}>
        <Text style={styles.deleteText} numberOfLines={1}>
          {t('progress.deleteWeightConfirm', { date, val: shown })}
        </Text>
        <View style={sharedListItemStyles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.cancel')}
            disabled={busy}
            onPress={idle}
            style={styles.textButton}
          >
            <Text style={styles.textButtonLabel}>{t('common.cancel')}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('common.delete')}
            disabled={busy}
            onPress={() => void confirmDelete()}
            style={[styles.textButton, styles.deleteButton]}
          >
            {busy ? (
              <Spinner size="small" color={Colors.white} decorative />
            ) : (
              <Text style={styles.textButtonLabel}>{t('common.delete')}</Text>
            )}
          </Pressable>
        </View>
      </View>
    );
  }

  // An entry without created_at shows its date alone, as there is no instant to take a time from.
  return (
    <View style={sharedListItemStyles.item}>
      <View style={sharedListItemStyles.left}>
        <Text style={styles.rowDate}>{date}</Text>
        {log.created_at ? <Text style={styles.rowTime}>{showTime(log.created_at)}</Text> : null}
      </View>
      <Text style={[sharedListItemStyles.value, styles.rowValue]}>{shown}</Text>
      <View style={sharedListItemStyles.actions}>
        <IconButton
          label={t('progress.editEntry', { date })}
          disabled={otherActive}
          onPress={() => {
            const text = kgToDisplay(log.weight_kg, unit);
            // The number is read back from the shown text and not taken from the stored kilograms,
            // so the field and the first step start from the same figure.
            setState({ kind: 'editing', text, value: Number(text) });
            setActiveId(log.id);
          }}
        >
          <Pencil color={Colors.white} size={14} />
        </IconButton>
        <IconButton
          label={t('progress.deleteEntry', { date })}
          disabled={otherActive}
          onPress={() => {
            setState({ kind: 'confirm-delete' });
            // Claims the active place, which disables the buttons of the other rows until the
            // question is answered.
            setActiveId(log.id);
          }}
        >
          <Trash2 color={Colors.white} size={14} />
        </IconButton>
      </View>
    </View>
  );
}

/**
 * The form and the edit row share input, whose minWidth lets it grow; rowInput follows it in the
 * row and fixes the width at 64, leaving room for the buttons.
 */
const styles = StyleSheet.create({
  card: { padding: 16, borderWidth: 1, borderColor: 'rgba(255,255,255,0.08)' },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  headerText: { flex: 1 },
  title: { color: Colors.white, fontFamily: Fonts.rubikBold, fontSize: 13, letterSpacing: 1.2 },
  subtitle: { color: 'rgba(255,255,255,0.55)', fontSize: 12, marginTop: 2 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#FFB45E',
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  addText: { color: Colors.aubergine, fontFamily: Fonts.rubikBold, fontSize: 13 },
  dim: { opacity: 0.4 },
  form: {
    padding: 10,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.06)',
    marginVertical: 6,
    gap: 6,
  },
  formLabel: { color: 'rgba(255,255,255,0.7)', fontSize: 12 },
  formRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  formDate: { color: Colors.white, flex: 1, fontSize: 13 },
  input: {
    minWidth: 64,
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.1)',
    color: Colors.white,
    fontFamily: Fonts.rubikBold,
    fontSize: 15,
    textAlign: 'right',
  },
  rowInput: { width: 64 },
  unit: { color: 'rgba(255,255,255,0.6)', fontSize: 12 },
  iconBtn: { borderRadius: 10, borderColor: 'rgba(255,255,255,0.15)' },
  stepText: { color: Colors.white, fontSize: 16, fontFamily: Fonts.rubikBold },
  error: { color: '#FF9E94', fontSize: 12, marginTop: 4 },
  rowDate: { color: Colors.white, fontSize: 13 },
  rowTime: { color: 'rgba(255,255,255,0.45)', fontSize: 11, marginTop: 2 },
  rowValue: { color: Colors.white },
  deleteRow: { backgroundColor: 'rgba(199,93,93,0.25)', borderRadius: 10, paddingHorizontal: 8 },
  deleteText: { color: Colors.white, flex: 1, fontSize: 12 },
  textButton: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  deleteButton: { backgroundColor: Colors.error },
  textButtonLabel: { color: Colors.white, fontSize: 12, fontFamily: Fonts.rubikBold },
  toggle: { paddingVertical: 10, alignItems: 'center' },
  toggleText: { color: '#FFB45E', fontSize: 13, fontFamily: Fonts.rubikBold },
});
