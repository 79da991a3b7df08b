import { reactive } from 'vue'

/** App-wide chat appearance settings, provided at the root; the chat page subscribes to it. */
export function createAppState() {
  return reactive({
    themeMode: 'system' as 'system' | 'light' | 'dark',
    showTimestamps: true,
    showAvatars: true,
    enableMarkdown: true,
    compactMode: false,
    chatWidth: 900,
    fontSize: 15,
    bubbleRadius: 8,
    assistantTitle: 'AI助手',
  })
}

export type AppState = ReturnType<typeof createAppState>
export const APP_STATE_KEY = Symbol('AppState')
