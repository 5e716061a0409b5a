/*
 * Runs the shared week cases fourteen hours ahead of UTC.
 */
import { describeWeekBuckets } from './weekBuckets.cases';
import { pinTimeZone } from '@/test/timeZone';

pinTimeZone('Pacific/Kiritimati');
describeWeekBuckets('Pacific/Kiritimati');
