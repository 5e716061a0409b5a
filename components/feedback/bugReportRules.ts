// What the bug report button sends and what it tells the user afterwards.
import type { TranslationKey } from '@/services/i18n';
import type { AlertSummaryEntry, Breadcrumb } from '@/state/alerts';

/**
 * Appended directly to SUPABASE_URL, so the leading slash is needed.
 */
export const BUG_REPORT_PATH = '/functions/v1/zq-bug-report';
/**
 * In milliseconds.
 */
export const TOAST_MS = 3500;
export const EARLY_ADOPTER = 'early_adopter';

/**
 * The JSON body as posted. The screenshot is optional and holds Base64 text.
 */
export interface BugReport {
  message: string;
  breadcrumbs: Breadcrumb[];
  recentAlerts: AlertSummaryEntry[];
  app_version: string;
  device_model: string;
  platform: string;
  screenshot?: string;
}

/**
 * Whitespace counts as empty, matching the trim in buildBugReport, so an enabled Send can't
 * produce an empty message.
 */
export function canSend(text: string, sending: boolean): boolean {
  return !sending && text.trim().length > 0;
}

/**
 * Lists are passed on as they are, without a copy.
 */
export function buildBugReport(input: {
  text: string;
  breadcrumbs: Breadcrumb[];
  recentAlerts: AlertSummaryEntry[];
  appVersion: string | null;
  deviceModel: string | null;
  platform: string;
  screenshot?: string | null;
}): BugReport {
  const report: BugReport = {
    message: input.text.trim(),
    breadcrumbs: input.breadcrumbs,
    recentAlerts: input.recentAlerts,
    app_version: input.appVersion || 'unknown',
    device_model: input.deviceModel || 'unknown',
    platform: input.platform,
  };
  // Null, undefined and an empty string leave the key out altogether instead of sending an empty
  // field.
  if (input.screenshot) report.screenshot = input.screenshot;
  return report;
}

/** The toast of a finished send; only a success closes the sheet. */
export function sendOutcome(status: number | null): { toast: TranslationKey; close: boolean } {
  if (status !== null && status >= 200 && status < 300) {
    return { toast: 'feedback.toastSent', close: true };
  }
  // Checked apart from other failures because it has its own message; null and the remaining
  // statuses fall through to the general one.
  if (status === 429) return { toast: 'feedback.toastLimitReached', close: false };
  return { toast: 'feedback.toastFailed', close: false };
}
