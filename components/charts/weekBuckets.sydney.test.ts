/*
 * Runs the shared week cases under southern daylight-saving dates.
 */
import { describeWeekBuckets } from './weekBuckets.cases';
import { pinTimeZone } from '@/test/timeZone';

pinTimeZone('Australia/Sydney');
describeWeekBuckets('Australia/Sydney');
