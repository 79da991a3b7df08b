import { ref } from 'vue'

/** Which of a fixed number of tabs the strip and the pages show; they change it together. */
export class TabController {
  readonly index = ref(0)

  constructor(readonly length: number) {}

  animateTo(index: number): void {
    if (index >= 0 && index < this.length) this.index.value = index
  }
}
