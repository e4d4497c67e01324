/**
 * Resolves in a task of its own, as soon as the tasks already waiting have run: the page draws and answers
 * the user in between. A message, not a timer, since nested timers wait at least 4 ms each.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
