/*
 * Replays short scripts of toasts and pop-ups against a fresh queue and compares the order in
 * which pop-ups were granted the screen. A pop-up that is still waiting at the end, or was
 * withdrawn, is missing from the result, so an expected list also says who must not have opened.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { OverlayQueue, type OverlayTurn } from './overlayQueue'

// Steps: "toast" (a toast or the loading overlay shows, or replaces the one shown), "faded" (it has gone),
// "+name" (a pop-up asks for the screen), "-name" (that pop-up closes or is no longer wanted).
async function opened(steps: string[]): Promise<string[]> {
  const queue = new OverlayQueue()
  const turns = new Map<string, OverlayTurn>()
  const order: string[] = []
  for (const step of steps) {
    const name = step.slice(1)
    if (step === 'toast') queue.transientShown()
    else if (step === 'faded') queue.transientClosed()
    else if (step.startsWith('+')) {
      const turn = queue.take()
      turns.set(name, turn)
      // Recorded only when the grant arrives; a turn released while waiting never resolves and
      // leaves no trace.
      void turn.granted.then(() => order.push(name))
    } else turns.get(name)?.release()
    // Grants arrive as promise callbacks; flushing after each step records them before the next
    // step runs.
    await flushPromises()
  }
  return order
}

describe('pop-ups take the screen one at a time', () => {
  // Traced for the sign-in case: dialog and sheet both queue behind the toasts, "faded" grants the
  // dialog, and "-dialog" grants the sheet. In the double close, the second "-dialog" finds its
  // request neither holding nor waiting, so the sheet keeps the screen and "other" goes on
  // waiting.
  it.each([
    ['with nothing on the screen, opens at once', ['+sheet'], ['sheet']],
    ['waits while a toast is on the screen', ['toast', '+dialog'], []],
    ['opens once the toast has faded', ['toast', '+dialog', 'faded'], ['dialog']],
    ['keeps waiting while a new toast replaces the first', ['toast', '+dialog', 'toast'], []],
    ['waits for the pop-up that holds the screen', ['+dialog', '+sheet'], ['dialog']],
    ['opens when that pop-up closes', ['+dialog', '+sheet', '-dialog'], ['dialog', 'sheet']],
    ['opens in the order asked, not in the order of the toasts between', ['toast', '+dialog', 'toast', '+sheet', 'faded'], ['dialog']],
    ['after sign-in: loading, greeting, dialog, then the sheet', ['toast', '+dialog', 'toast', '+sheet', 'faded', '-dialog'], ['dialog', 'sheet']],
    ['a toast over a pop-up leaves it the screen', ['+dialog', '+sheet', 'toast', 'faded'], ['dialog']],
    ['after the pop-up, the next one waits for the toast shown over it', ['+dialog', '+sheet', 'toast', '-dialog'], ['dialog']],
    ['and opens once that toast has faded', ['+dialog', '+sheet', 'toast', '-dialog', 'faded'], ['dialog', 'sheet']],
    ['withdrawn before its turn, never opens', ['toast', '+sheet', '-sheet', 'faded'], []],
    ['a withdrawn waiting pop-up lets the next one through', ['+dialog', '+sheet', '+other', '-sheet', '-dialog'], ['dialog', 'other']],
    ['closing twice does not end the next pop-up\'s turn', ['+dialog', '+sheet', '-dialog', '-dialog', '+other'], ['dialog', 'sheet']],
  ])('a pop-up %s', async (_case, steps, expected) => {
    expect(await opened(steps)).toEqual(expected)
  })
})
