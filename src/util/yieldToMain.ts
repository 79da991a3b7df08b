/**
 * Lets the page handle input and draw before the caller goes on: the rest runs in a task of its own. A message, not
 * a timer, so no minimum delay is added and faked timers do not hold it.
 */
export function yieldToMain(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}
