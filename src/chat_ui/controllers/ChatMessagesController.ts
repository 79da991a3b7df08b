// The conversation the chat view shows, newest first; the host changes it only through this controller.
import { shallowRef, type ShallowRef } from 'vue'
import { log } from '../../base/log'
import { ChatMessage } from '../models/ChatMessage'
import { hashCode } from '../utils/hashCode'

export const SCROLL_AFTER_RENDER_DELAY_MS = 100
const SCROLL_ANIMATION_MS = 300

/** The message list's scroll position, attached by the list. */
interface ChatScrollHandle {
  readonly hasPosition: boolean
  /** The reader is at the newest line, so growth keeps the view there; scrolled up, the view stays. */
  readonly isFollowing: boolean
  animateToNewest(durationMs: number): void
}

export class ChatMessagesController {
  /** Newest first: index 0 is the latest message. */
  readonly messages: ShallowRef<readonly ChatMessage[]> = shallowRef([])
  /** Bumped on every notification. */
  readonly version = shallowRef(0)
  scrollController: ChatScrollHandle | undefined
  private readonly _cache = new Map<string, ChatMessage>()
  private readonly _showWelcomeMessage = shallowRef(false)
  private _timers = new Set<ReturnType<typeof setTimeout>>()

  get showWelcomeMessage(): boolean {
    return this._showWelcomeMessage.value
  }

  set showWelcomeMessage(value: boolean) {
    if (this._showWelcomeMessage.value === value) return
    this._showWelcomeMessage.value = value
    this._notify()
  }

  /** The list hands over its scroll position when it appears and takes it back when it goes. */
  attachScrollController(handle: ChatScrollHandle | undefined): void {
    this.scrollController = handle
  }

  /** Shows the welcome card (the view does this once over an empty conversation). */
  attachWelcomeMessage(): void {
    this.showWelcomeMessage = true
  }

  hideWelcomeMessage(): void {
    this._showWelcomeMessage.value = false
    this._notify()
  }

  addMessage(message: ChatMessage): void {
    const identity = message.identity
    if (this._cache.has(identity)) return
    this._insertNewest(identity, message)
  }

  /** Replaces the message with the same identity in place, or adds it as the newest. */
  updateMessage(message: ChatMessage): void {
    try {
      const identity = message.identity
      const list = [...this.messages.value]
      const index = list.findIndex((existing) => existing.identity === identity)
      if (index < 0) list.unshift(message)
      else list[index] = message
      this._cache.set(identity, message)
      this.messages.value = list
      this._notify()
      // A reader who scrolled up to read stays where they are while the answer grows.
      this._scrollToBottomAfterRender({ onlyWhileFollowing: true })
    } catch (failure) {
      log.e(`Error updating message: ${String(failure)}`)
      try {
        const identity = `${message.user.id}_${Date.now()}_${hashCode(message.text)}`
        const copy = new ChatMessage(message.text, message.user, message.createdAt, message.isMarkdown, {
          ...message.customProperties,
          id: identity,
        })
        this._insertNewest(identity, copy)
      } catch (fallbackFailure) {
        log.e(`Failed to add message as fallback: ${String(fallbackFailure)}`)
      }
    }
  }

  scrollToBottom(): void {
    try {
      if (this.scrollController?.hasPosition) this.scrollController.animateToNewest(SCROLL_ANIMATION_MS)
    } catch {
      // a list being torn down has no position to move
    }
  }

  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer)
    this._timers.clear()
    this._cache.clear()
    this.messages.value = []
    this.scrollController = undefined
  }

  private _insertNewest(identity: string, message: ChatMessage): void {
    this._cache.set(identity, message)
    this.messages.value = [message, ...this.messages.value]
    this._notify()
    this._scrollToBottomAfterRender()
  }

  private _notify(): void {
    this.version.value += 1
  }

  /** Past the current event, then a little later, so the scroll acts on the layout holding the new row. */
  private _scrollToBottomAfterRender({ onlyWhileFollowing = false } = {}): void {
    queueMicrotask(() => {
      const timer = setTimeout(() => {
        this._timers.delete(timer)
        if (!onlyWhileFollowing || this.scrollController?.isFollowing) this.scrollToBottom()
      }, SCROLL_AFTER_RENDER_DELAY_MS)
      this._timers.add(timer)
    })
  }
}
