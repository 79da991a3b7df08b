import { Preferences } from '@capacitor/preferences'
import { isCareWorker } from '../base/careWorker'
import type { UserEntity } from '../model/UserEntity'

/** The lead times 我的 → 任务提醒 offers, in minutes before a task's planned start. */
export const REMINDER_LEAD_MINUTES = [5, 10, 15] as const
export type ReminderLead = (typeof REMINDER_LEAD_MINUTES)[number]

export interface ReminderSettings {
  enabled: boolean
  leadMinutes: ReminderLead
}

const KEY_PREFIX = 'task_reminders'
const DEFAULT_LEAD: ReminderLead = 10

/** On for a care worker, who has tasks of her own; off for a manager. */
function defaultReminderSettings(user: UserEntity | undefined): ReminderSettings {
  return { enabled: isCareWorker(user), leadMinutes: DEFAULT_LEAD }
}

function keyOf(user: UserEntity): string {
  return `${KEY_PREFIX}:${user.tenantId ?? ''}:${user.userId ?? ''}`
}

function settingsFrom(text: string | null, fallback: ReminderSettings): ReminderSettings {
  if (text === null) return fallback
  try {
    const kept = JSON.parse(text) as { enabled?: unknown; leadMinutes?: unknown }
    const lead = REMINDER_LEAD_MINUTES.find((minutes) => minutes === kept.leadMinutes)
    return { enabled: typeof kept.enabled === 'boolean' ? kept.enabled : fallback.enabled, leadMinutes: lead ?? fallback.leadMinutes }
  } catch {
    return fallback
  }
}

/** Each user's reminder settings, kept on the device under her tenant and id; they outlive sign-out. */
export const TaskReminderPreferencesUtil = {
  async get(user: UserEntity | undefined): Promise<ReminderSettings> {
    const fallback = defaultReminderSettings(user)
    if (user?.userId === undefined) return fallback
    const { value } = await Preferences.get({ key: keyOf(user) })
    return settingsFrom(value, fallback)
  },

  async set(user: UserEntity, settings: ReminderSettings): Promise<void> {
    await Preferences.set({ key: keyOf(user), value: JSON.stringify(settings) })
  },
}
