import { computed, ref } from 'vue'

/** What the footer of a paged list shows: ready to load, loading, nothing more, or a failed load. */
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed'

/** State of one list's pull-down header and pull-up footer; the loads tell it how they ended. */
export class PullState {
  /** Bound to the pull-down control: true from the pull until the refresh has ended. */
  readonly refreshing = ref(false)
  /** How the last refresh ended, shown briefly by the header. */
  readonly refreshResult = ref<'completed' | 'failed'>('completed')
  /** The header's line for it. */
  readonly resultText = computed(() => (this.refreshResult.value === 'completed' ? '刷新完成' : '刷新失败'))
  readonly footer = ref<FooterState>('idle')

  /** A refreshed list starts paging afresh, so a "no more" footer from before no longer holds. */
  refreshCompleted(): void {
    this.refreshResult.value = 'completed'
    this.refreshing.value = false
    this.footer.value = 'idle'
  }

  refreshFailed(): void {
    this.refreshResult.value = 'failed'
    this.refreshing.value = false
  }

  loadStarted(): void {
    this.footer.value = 'loading'
  }

  loadComplete(): void {
    this.footer.value = 'idle'
  }

  loadNoData(): void {
    this.footer.value = 'noMore'
  }

  loadFailed(): void {
    this.footer.value = 'failed'
  }

  /** The list was emptied to be loaded again from its first page. */
  resetFooter(): void {
    this.footer.value = 'idle'
  }
}
