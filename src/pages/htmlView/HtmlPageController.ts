import { ref } from 'vue'
import type { Controller } from '../../base/registry'

/** Holds the HTML the page shows; nothing in the app fills it yet. */
export class HtmlPageController implements Controller {
  readonly html = ref('')
}
