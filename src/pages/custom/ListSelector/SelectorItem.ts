/** One row the caller offers to the list selector; `subtitle` may be empty. */
export class SelectorItem {
  constructor(
    readonly title: string,
    readonly subtitle: string = '',
  ) {}
}
