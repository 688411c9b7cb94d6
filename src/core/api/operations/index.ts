/** The whole catalogue of API operations, grouped by resource. */
import { deviceOperations, meOperations, sessionOperations } from './sessions';
import { invitationOperations, teamOperations, teamsOperations } from './team';
import { chatOperations, contactOperations, messageOperations } from './messaging';
import { addonOperations } from './addons';
import { actionOperations, customActionOperations } from './actions';
import { eventOperations, fragmentOperations, scheduleOperations, workforceOperations } from './planning';

/**
 * Operation names must be unique across the spread tables: with a duplicate, the later spread
 * replaces the earlier entry without an error, and callers of the first would reach another
 * endpoint.
 */
export const operations = {
  ...sessionOperations,
  ...deviceOperations,
  ...meOperations,
  ...teamOperations,
  ...teamsOperations,
  ...invitationOperations,
  ...contactOperations,
  ...chatOperations,
  ...messageOperations,
  ...addonOperations,
  ...actionOperations,
  ...customActionOperations,
  ...scheduleOperations,
  ...eventOperations,
  ...workforceOperations,
  ...fragmentOperations,
};

/**
 * This stays a union of literal names because the tables use `satisfies`; annotating them as
 * OperationTable would widen it to string and let misspelled names compile.
 */
export type OperationName = keyof typeof operations;
