// The absence notices of a process that stays alive, in America/Los_Angeles.
import { describePresenceSchedules } from '@/test/presenceSchedules';
import { pinTimeZone } from '@/test/timeZone';

jest.mock('@/services/platform/notifications', () =>
  jest.requireActual('@/services/platform/notifications.ts'),
);

pinTimeZone('America/Los_Angeles');

describePresenceSchedules();
