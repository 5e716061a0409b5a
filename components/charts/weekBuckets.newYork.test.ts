/*
 * Runs the shared week cases in a zone behind UTC.
 */
import { describeWeekBuckets } from './weekBuckets.cases';
import { pinTimeZone } from '@/test/timeZone';

pinTimeZone('America/New_York');
describeWeekBuckets('America/New_York');
