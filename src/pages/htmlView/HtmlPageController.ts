import { ref } from 'vue'

/** Holds the HTML the page shows; nothing in the app fills it yet. */
export class HtmlPageController {
  readonly html = ref('')
}
