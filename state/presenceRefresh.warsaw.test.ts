// The absence notices of a process that stays alive, in Europe/Warsaw.
import { describePresenceSchedules } from '@/test/presenceSchedules';
import { pinTimeZone } from '@/test/timeZone';

jest.mock('@/services/platform/notifications', () =>
  jest.requireActual('@/services/platform/notifications.ts'),
);

pinTimeZone('Europe/Warsaw');

describePresenceSchedules();
