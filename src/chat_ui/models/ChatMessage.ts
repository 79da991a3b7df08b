import { hashCode } from '../utils/hashCode'
import type { ChatUser } from './ChatUser'

type CustomProperties = Record<string, unknown>

export class ChatMessage {
  constructor(
    readonly text: string,
    readonly user: ChatUser,
    readonly createdAt: Date,
    readonly isMarkdown = false,
    readonly customProperties?: CustomProperties,
  ) {}

  /** The stable "id" when it carries one; otherwise author, time and text, so a changed text is a new message. */
  get identity(): string {
    const id = this.customProperties?.id
    return typeof id === 'string' ? id : `${this.user.id}_${this.createdAt.getTime()}_${hashCode(this.text)}`
  }

  get isStreaming(): boolean {
    return this.customProperties?.isStreaming === true
  }

  /** An answer still being written: its markdown shows open constructs as they will be, and it cannot be copied yet. */
  get isAnswering(): boolean {
    return this.customProperties?.isAnswering === true
  }

  equals(other: ChatMessage): boolean {
    return (
      this.text === other.text &&
      this.user.equals(other.user) &&
      this.createdAt.getTime() === other.createdAt.getTime() &&
      this.isMarkdown === other.isMarkdown
    )
  }
}
