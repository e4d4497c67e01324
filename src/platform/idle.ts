/**
 * Runs `job` in the page's next idle moment, or after `timeoutMs` at the latest, with the time left in
 * that moment (0 when it ran for the timeout); where the platform has no idle callbacks (Node), soon
 * after the current task, with no time to spare. The function returned cancels it.
 */
export function whenIdle(timeoutMs: number, job: (timeLeftMs: number) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback((deadline) => job(deadline.didTimeout ? 0 : deadline.timeRemaining()), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(() => job(0), 0);
  return () => clearTimeout(handle);
}
