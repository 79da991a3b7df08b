/** One row the caller offers to the list selector; `subtitle` may be empty. */
export class SelectorItem {
  /**
   * Title and subtitle in lower case, apart by a line break (which a search field cannot hold, so no match spans
   * both): made once per row, so a keystroke scans one plain string.
   */
  readonly searchText: string

  constructor(
    readonly title: string,
    readonly subtitle: string = '',
  ) {
    this.searchText = `${title}\n${subtitle}`.toLowerCase()
  }
}
