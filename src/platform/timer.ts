/** Starts a one-shot timer; the function returned cancels it if it has not fired yet. */
export function startTimer(ms: number, fire: () => void): () => void {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
}
