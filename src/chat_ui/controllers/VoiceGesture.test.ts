/*
 * Replays finger positions through press, move and release and compares the callbacks in order.
 * Screen y grows downward, so values below 600 lie above the button's top edge.
 */
import { describe, expect, it } from 'vitest'
import { VoiceGesture } from './VoiceGesture'

const TOP = 600

function recordGesture() {
  const calls: string[] = []
  const gesture = new VoiceGesture(() => ({
    onPressDown: () => calls.push('down'),
    onPressUp: () => calls.push('up'),
    onPressCancel: () => calls.push('cancel'),
    onValidityChanged: (valid) => calls.push(`valid:${valid}`),
  }))
  gesture.setValidTop(TOP)
  return { gesture, calls }
}

describe('VoiceGesture', () => {
  // Releasing outside reports up and then cancel. At the edge 600 > 600 is false, so it counts as
  // outside; 900 passes because there is no lower bound.
  it.each<[string, number[], string[]]>([
    ['press and release inside', [620], ['down', 'up']],
    ['slide above the top edge and release there', [620, 590], ['down', 'valid:false', 'up', 'cancel']],
    ['slide up and back down', [620, 590, 580, 610, 640], ['down', 'valid:false', 'valid:true', 'up']],
    ['release below the button counts as inside', [620, 900], ['down', 'up']],
    ['exactly on the top edge is outside', [620, TOP], ['down', 'valid:false', 'up', 'cancel']],
  ])('%s', (_name, positions, expected) => {
    const { gesture, calls } = recordGesture()
    gesture.press(positions[0])
    for (const y of positions.slice(1)) gesture.move(y)
    gesture.release()
    expect(calls).toEqual(expected)
  })

  it('the next press after a cancel starts valid again', () => {
    const { gesture, calls } = recordGesture()
    gesture.press(620)
    gesture.move(500)
    gesture.release()
    // Emptied in place because the callbacks push into this same array.
    calls.length = 0
    gesture.press(620)
    gesture.release()
    expect(calls).toEqual(['down', 'up'])
  })

  it('reports nothing about validity before the area is measured', () => {
    const calls: string[] = []
    const gesture = new VoiceGesture(() => ({ onValidityChanged: (valid) => calls.push(String(valid)) }))
    gesture.press(100)
    gesture.move(0)
    expect(calls).toEqual([])
    // Measuring during a press judges the last position again: 0 > 50 is false, so the change is
    // reported now.
    gesture.setValidTop(50)
    expect(calls).toEqual(['false'])
  })
})
