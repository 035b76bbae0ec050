/**
 * The workspace's meeting project, on which detected calls are booked: the settings'
 * `defaultMeetingProjectId` when the project map holds it, else a "Meeting" project that call
 * capture adds once.
 */
import type { Project, Settings } from '../../core/models/models';

export const MEETING_PROJECT_NAME = 'Meeting';
export const MEETING_PROJECT_COLOR = '#6B6FB0';

/** The meeting project's id, or null; a project marked deleted still counts. */
export function meetingProjectId(settings: Pick<Settings, 'projectMapping' | 'defaultMeetingProjectId'>): string | null {
  const id = settings.defaultMeetingProjectId;
  const map = settings.projectMapping;
  return typeof id === 'string' && map && typeof map === 'object' && Object.hasOwn(map, id) && map[id] ? id : null;
}

export function newMeetingProject(id: string, now: number): Project {
  return { id, name: MEETING_PROJECT_NAME, color: MEETING_PROJECT_COLOR, lastUpdated: now };
}

/**
 * The record with the candidate added as its meeting project, or undefined when the record
 * names a meeting project already (another call start came first).
 */
export function withMeetingProject(settings: Settings, candidate: Project, now: number): Settings | undefined {
  if (meetingProjectId(settings) !== null) return undefined;
  return {
    ...settings,
    projectMapping: { ...settings.projectMapping, [candidate.id]: candidate },
    defaultMeetingProjectId: candidate.id,
    lastUpdated: now,
  };
}
