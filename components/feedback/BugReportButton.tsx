/*
 * Gives one account type a floating button that captures the screen, opens a sheet with the
 * picture and a text field, and posts both to a Supabase function. The capture is taken and stored
 * before the sheet opens, so it shows the screen the user was on and not the sheet. Sending reads
 * the stored picture as Base64, joins it with breadcrumbs, recent alerts and device details, and
 * turns the HTTP status into a toast plus the choice to close or stay. The text, the capture and
 * the switch live in one component and are reset together on closing.
 */
import * as Application from 'expo-application';
import { Bug, Send, X } from 'lucide-react-native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Image,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Spinner } from '@/components/shared/Spinner';
import { dialogName } from '@/components/shared/dialogName';
import { SUPABASE_URL } from '@/services/config';
import { useT } from '@/services/i18n';
import { supabase } from '@/services/supabase';
import { getBreadcrumbs, getRecentAlertSummary } from '@/state/alerts';
import { useApp } from '@/state/appContext';
import { Colors } from '@/theme/colors';
import { Fonts } from '@/theme/fonts';

import {
  BUG_REPORT_PATH,
  buildBugReport,
  canSend,
  EARLY_ADOPTER,
  sendOutcome,
  TOAST_MS,
} from './bugReportRules';

// Loaded on the first press: screen capture is large and only early adopters ever use it.
const loadCapture = () => import('./screenCapture');

/** The floating bug button of early-adopter accounts; nothing for anyone else. */
export function BugReportButton() {
  // With no user signed in, the optional chain gives undefined, which differs from the constant,
  // so nothing is drawn. The check sits in its own component because the hooks of BugReporter may
  // not follow an early return. An account that stops matching unmounts BugReporter and drops its
  // draft.
  const { user } = useApp();
  if (user?.account_type !== EARLY_ADOPTER) return null;
  return <BugReporter />;
}

/**
 * Holds all state of one report. The path is press, then the open sheet, then send or close; a
 * toast outlives the sheet because it has its own state and timer.
 */
function BugReporter() {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const [sending, setSending] = useState(false);
  const [text, setText] = useState('');
  // The user's choice, kept apart from the capture itself: switching it off hides the picture but
  // keeps it, so switching it on again needs no new capture.
  const [includeShot, setIncludeShot] = useState(true);
  // Where the picture can be found: a temporary file on a device, a data address in the browser.
  // Null means there is none, either before a press or after a failed capture.
  const [capture, setCapture] = useState<string | null>(null);
  const [toast, setToast] = useState<string | null>(null);
  // A ref, since the timer id has to survive renders but changes nothing on screen.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The outer function sets nothing up; it only returns the cleanup, which stops a running toast
  // timer from setting state after the component has gone.
  useEffect(
    () => () => {
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  // Shows a message and starts its full display time anew, replacing one that is still up.
  const showToast = useCallback((message: string) => {
    // Without this the old timer would cut the new message short: with toasts at 0 ms and 3000 ms,
    // the first timer would fire at 3500 ms and hide the second after only 500 ms.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    setToast(message);
    toastTimer.current = setTimeout(() => setToast(null), TOAST_MS);
  }, []);

  // Captures first and opens the sheet afterwards, whether or not the capture worked. While it
  // runs, the capturing state disables the button, so a second press can't start another capture.
  const press = async () => {
    setCapturing(true);
    try {
      // The import is inside the try as well, so a module that fails to load counts as a failed
      // capture and the user can still open the sheet.
      const { captureScreenJpeg } = await loadCapture();
      setCapture(await captureScreenJpeg());
    } catch {
      setCapture(null);
      // With no picture to include, the switch starts in the off position; close puts it back on
      // for the next report.
      setIncludeShot(false);
    }
    setCapturing(false);
    setOpen(true);
  };

  // Shared by the cross, the cancel button, the system's back request and a successful send. It
  // clears the draft but leaves the toast alone, so a success message can still appear once the
  // sheet is gone.
  const close = () => {
    setOpen(false);
    setText('');
    setCapture(null);
    setIncludeShot(true);
  };

  // Gathers the report and posts it with the user's access token. Each way out, including the
  // early return for a missing session, ends in a toast and passes through the finally block.
  const send = async () => {
    // Comes before setSending, so blank text leaves without a toast or a change of state.
    if (!text.trim()) return;
    setSending(true);
    try {
      const { data } = await supabase.auth.getSession();
      const token = data.session?.access_token;
      // The request is authorised with the user's token, so without a session it is not attempted.
      // The sheet stays open and the text is kept.
      if (!token) {
        showToast(t('feedback.toastFailed'));
        return;
      }
      const { readCaptureBase64 } = await loadCapture();
      const { modelName } = await import('expo-device');
      // The text goes in as typed, since buildBugReport trims it. The screenshot is read only when
      // the switch is on and a capture exists; either build yields bare Base64 without a data
      // prefix. A platform other than web is reported as android.
      const report = buildBugReport({
        text,
        breadcrumbs: getBreadcrumbs(),
        recentAlerts: getRecentAlertSummary(),
        appVersion: Application.nativeApplicationVersion,
        deviceModel: modelName,
        platform: Platform.OS === 'web' ? 'web' : 'android',
        screenshot: includeShot && capture ? await readCaptureBase64(capture) : null,
      });
      // Null stands for a request that got no answer. The inner try keeps that case apart, so a
      // lost connection reaches sendOutcome just like a status does.
      let status: number | null = null;
      try {
        // fetch rejects on a network failure but not on an error status: a 429 or 500 arrives here
        // as a normal response and is judged by its number.
        const res = await fetch(`${SUPABASE_URL}${BUG_REPORT_PATH}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify(report),
        });
        status = res.status;
      } catch {
        status = null;
      }
      const outcome = sendOutcome(status);
      // After a 201 the sheet closes and the toast shows over the screen; after a 429 the sheet
      // stays, text intact, and the toast shows over it.
      if (outcome.close) close();
      showToast(t(outcome.toast));
    } catch {
      // Reached by failures outside the request itself, such as reading the session, loading a
      // module or reading the capture.
      showToast(t('feedback.toastFailed'));
    } finally {
      // Runs after the early return too; otherwise the Send button would stay disabled with its
      // spinner on.
      setSending(false);
    }
  };

  // Worked out on each render from text and sending, so the button follows every keystroke with no
  // state of its own.
  const sendable = canSend(text, sending);
  // Built once and placed in one of two spots below. A modal lies above the rest of the app, so a
  // toast drawn on the screen would be hidden behind the open sheet. It ignores touches, leaving
  // the controls under it usable.
  const toastView = toast ? (
    <View style={styles.toast} pointerEvents="none" accessibilityLiveRegion="polite">
      <Text style={styles.toastText}>{toast}</Text>
    </View>
  ) : null;

  // The modal stays in the tree and is driven by its visible flag, so the draft has to be cleared
  // by close rather than by unmounting.
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('feedback.reportBug')}
        accessibilityState={{ disabled: capturing, busy: capturing }}
        disabled={capturing}
        onPress={press}
        style={styles.fab}
      >
        {capturing ? (
          <Spinner size="small" color={Colors.amber} decorative />
        ) : (
          <Bug size={20} color={Colors.amber} />
        )}
      </Pressable>
      {/* One toast at a time: over the sheet while it is open, else over the screen. */}
      {open ? null : toastView}
      <Modal
        visible={open}
        animationType="slide"
        onRequestClose={close}
        statusBarTranslucent
        aria-label={dialogName(t('feedback.reportBug'))}
      >
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {t('feedback.reportBug')}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.cancel')}
              onPress={close}
              hitSlop={10}
            >
              <X size={22} color={Colors.white} />
            </Pressable>
          </View>
          {includeShot && capture ? (
            <Image
              source={{ uri: capture }}
              style={styles.preview}
              resizeMode="cover"
              accessibilityIgnoresInvertColors
            />
          ) : (
            <View style={[styles.preview, styles.placeholder]}>
              <Text style={styles.placeholderText}>
                {capturing ? t('feedback.capturingScreen') : t('feedback.noScreenshot')}
              </Text>
            </View>
          )}
          <View style={styles.row}>
            <Text style={styles.rowText}>{t('feedback.includeScreenshot')}</Text>
            <Switch
              accessibilityLabel={t('feedback.includeScreenshot')}
              value={includeShot}
              onValueChange={setIncludeShot}
              trackColor={{ false: 'rgba(255,255,255,0.2)', true: Colors.amber }}
            />
          </View>
          <TextInput
            style={styles.input}
            multiline
            placeholder={t('feedback.placeholder')}
            placeholderTextColor="rgba(255,255,255,0.5)"
            accessibilityLabel={t('feedback.placeholder')}
            value={text}
            onChangeText={setText}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('common.cancel')}
              onPress={close}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.buttonText}>{t('common.cancel')}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('feedback.send')}
              accessibilityState={{ disabled: !sendable, busy: sending }}
              disabled={!sendable}
              onPress={send}
              style={[styles.button, styles.send, !sendable && styles.half]}
            >
              {sending ? (
                <Spinner color={Colors.aubergine} decorative />
              ) : (
                <>
                  <Send size={16} color={Colors.aubergine} />
                  <Text style={[styles.buttonText, styles.sendText]}>{t('feedback.send')}</Text>
                </>
              )}
            </Pressable>
          </View>
        </View>
        {open ? toastView : null}
      </Modal>
    </>
  );
}

/**
 * The toast clears the bug button: the button's bottom edge is at 96 and it is 44 high, so it ends
 * at 140, and the toast starts at 148. Moving or resizing one means checking the other.
 */
const styles = StyleSheet.create({
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 96,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(20,12,35,0.45)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 500,
  },
  toast: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 148,
    backgroundColor: 'rgba(20,12,35,0.7)',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 14,
    zIndex: 600,
  },
  toastText: { color: Colors.white, fontSize: 13, textAlign: 'center' },
  sheet: { flex: 1, backgroundColor: Colors.aubergine, padding: 20, paddingTop: 48, gap: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: Fonts.display, fontSize: 22, color: Colors.white },
  preview: { height: 160, borderRadius: 14, width: '100%' },
  placeholder: {
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  placeholderText: { color: 'rgba(255,255,255,0.6)', fontFamily: Fonts.body, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { color: Colors.white, fontFamily: Fonts.medium, fontSize: 15 },
  input: {
    minHeight: 120,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    padding: 14,
    color: Colors.white,
    fontFamily: Fonts.body,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 14,
    paddingVertical: 14,
  },
  cancel: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.3)' },
  send: { backgroundColor: Colors.amber },
  half: { opacity: 0.5 },
  buttonText: { color: Colors.white, fontFamily: Fonts.heading, fontSize: 15 },
  sendText: { color: Colors.aubergine },
});
