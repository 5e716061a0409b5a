/*
 * Pins down the pure rules behind the bug report button without rendering it: what goes into a
 * report, when Send is enabled, and which toast and closing follow a status.
 */
import { buildBugReport, canSend, sendOutcome } from './bugReportRules';

describe('bug report rules', () => {
  it('sends the trimmed text and no screenshot field without a capture', () => {
    const report = buildBugReport({
      text: ' \n broken \n ',
      breadcrumbs: [],
      recentAlerts: [],
      appVersion: null,
      deviceModel: '',
      platform: 'android',
      screenshot: null,
    });
    // Null and the empty string both have to end up as 'unknown', hence one of each in the input.
    expect(report).toEqual({
      message: 'broken',
      breadcrumbs: [],
      recentAlerts: [],
      app_version: 'unknown',
      device_model: 'unknown',
      platform: 'android',
    });
    // toEqual treats an undefined field like a missing one, so the key's absence needs its own
    // check.
    expect('screenshot' in report).toBe(false);
  });

  it('keeps Send off for blanks and while sending', () => {
    expect(canSend(' \n\t', false)).toBe(false);
    expect(canSend('x', true)).toBe(false);
    expect(canSend('x', false)).toBe(true);
  });

  // The null row is a request that got no HTTP answer; it has to match the 500 row.
  it.each([
    { status: 201, toast: 'feedback.toastSent', close: true },
    { status: 429, toast: 'feedback.toastLimitReached', close: false },
    { status: 500, toast: 'feedback.toastFailed', close: false },
    { status: null, toast: 'feedback.toastFailed', close: false },
  ])('status $status', ({ status, toast, close }) => {
    expect(sendOutcome(status)).toEqual({ toast, close });
  });
});
