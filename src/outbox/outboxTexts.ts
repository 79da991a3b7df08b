// The words the outbox shows: states, the summary of an entry and the notice once a queued entry is booked.
import type { OutboxEntry, OutboxKind, OutboxState } from '../db/OutboxStore'
import { stockMode } from '../model/stockMode'

const STATE_WORDS: Record<OutboxState, string> = { waiting: '待发送', sending: '发送中', booked: '已提交', refused: '被拒绝' }

/** An entry that waits for the user: it may have been booked, and the back end may no longer know its key. */
export const AWAITS_USER_WORD = '待核对'
export const AWAITS_USER_TEXT = '无法确认是否已提交，请核对库存后重新提交或删除'

export function kindWord(kind: OutboxKind): string {
  return stockMode.word(stockMode.ofKind(kind))
}

/** "被拒绝（<reason>）" for a refused entry, the state's word otherwise. */
export function stateText(entry: Pick<OutboxEntry, 'state' | 'reason'>): string {
  const word = STATE_WORDS[entry.state]
  return entry.state === 'refused' ? `${word}（${entry.reason ?? '未知原因'}）` : word
}

export function summaryText(entry: Pick<OutboxEntry, 'kind' | 'itemCount' | 'total'>): string {
  return `${kindWord(entry.kind)}${entry.itemCount}类物品，共计${entry.total}个`
}

export function bookedNotice(entry: Pick<OutboxEntry, 'kind' | 'itemCount'>): string {
  return `已${kindWord(entry.kind)} ${entry.itemCount} 类物品（离线提交）`
}

export function unsyncedBadge(count: number): string {
  return `待同步 ${count}`
}

/** What signing out or deleting the account ("退出", "注销") does to the movements not yet synced. */
export function outboxLossText(count: number, action: string): string {
  return `还有 ${count} 条出入库记录未同步，${action}后将被删除，确定${action}？`
}
