/*
 * Runs the shared week cases under European daylight-saving dates.
 */
import { describeWeekBuckets } from './weekBuckets.cases';
import { pinTimeZone } from '@/test/timeZone';

pinTimeZone('Europe/Warsaw');
describeWeekBuckets('Europe/Warsaw');
