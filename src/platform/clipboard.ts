// The system clipboard: Capacitor's plugin on the phone, the browser's clipboard on the web (the plugin's web side).
import { Clipboard } from '@capacitor/clipboard'

export const clipboard = {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text })
  },
}
