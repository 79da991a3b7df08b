import type { ChatMessage } from '../../chat_ui/models/ChatMessage'
import type { HistoryEntry } from '../../http/AiService'

/** At most the six messages before the question (index 0 of the newest-first list), oldest first. */
const MAX_HISTORY_END = 7

export function answerHistory(newestFirst: readonly ChatMessage[]): HistoryEntry[] {
  if (newestFirst.length <= 1) return []
  return newestFirst
    .slice(1, Math.min(newestFirst.length, MAX_HISTORY_END))
    .reverse()
    .map((message) => ({ role: message.user.role ?? '', content: message.text }))
}
