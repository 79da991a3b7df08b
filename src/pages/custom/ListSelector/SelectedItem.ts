/** The row the user chose: its position in the list the caller passed. */
export class SelectedItem {
  constructor(readonly index: number) {}
}
