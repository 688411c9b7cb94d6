/** Schedules, events with attendances, workforce shifts and fragments, for mini programs. */
import type { OperationTable } from '../types';

/**
 * In updateSchedulesStatus the first argument travels as a parameter and the second in the
 * address: updateSchedulesStatus([3, 4], 'done') is a PUT to schedules/status/done with
 * schedule_ids [3, 4].
 */
export const scheduleOperations = {
  getSchedules: { method: 'GET', endpoint: 'schedules', args: ['params'], data: 'params' },
  createSchedule: { method: 'POST', endpoint: 'schedules', args: ['data'], data: 'data' },
  updateSchedule: { method: 'PUT', endpoint: 'schedules/{schedule_id}', args: ['schedule_id', 'data'], data: 'data' },
  updateSchedulesStatus: {
    method: 'PUT',
    endpoint: 'schedules/status/{status}',
    args: ['schedule_ids', 'status'],
    fields: { schedule_ids: 'schedule_ids' },
  },
} as const satisfies OperationTable;

/**
 * The reads take their filters as `params`, after the id where there is one, so getEvent(8, {a:
 * 1}) requests events/8 with {a: 1}. A call with options but no filters still has to fill the
 * params position.
 */
export const eventOperations = {
  getEvents: { method: 'GET', endpoint: 'events', args: ['params'], data: 'params' },
  getEvent: { method: 'GET', endpoint: 'events/{eventId}', args: ['eventId', 'params'], data: 'params' },
  getEventAttendances: { method: 'GET', endpoint: 'events/{event_id}/attendances', args: ['event_id', 'params'], data: 'params' },
  createEvent: { method: 'POST', endpoint: 'events', args: ['data'], data: 'data' },
  updateEvent: { method: 'PUT', endpoint: 'events/{event_id}', args: ['event_id', 'data'], data: 'data' },
  deleteEvent: { method: 'DELETE', endpoint: 'events/{event_id}', args: ['event_id'] },
} as const satisfies OperationTable;

/**
 * With no `args`, the first value a caller passes is already taken as the options.
 */
export const workforceOperations = {
  getWorkforceShifts: { method: 'GET', endpoint: 'workforce/shifts' },
} as const satisfies OperationTable;

/**
 * getFragments and createFragment share one address and differ by method; updateFragment expects
 * the id first and sends the second argument unchanged.
 */
export const fragmentOperations = {
  getFragment: { method: 'GET', endpoint: 'fragments/{fragment_id}', args: ['fragment_id'] },
  getFragments: { method: 'GET', endpoint: 'fragments', args: ['params'], data: 'params' },
  createFragment: { method: 'POST', endpoint: 'fragments', args: ['data'], data: 'data' },
  updateFragment: { method: 'PUT', endpoint: 'fragments/{fragment_id}', args: ['fragment_id', 'data'], data: 'data' },
  deleteFragment: { method: 'DELETE', endpoint: 'fragments/{fragment_id}', args: ['fragment_id'] },
} as const satisfies OperationTable;
