/** Failures that no part of the app handles end up in the console, and nowhere else. */
export function installErrorHandler(target: Window = window): void {
  target.addEventListener('error', (event) => console.error(event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => console.error(event.reason));
}
