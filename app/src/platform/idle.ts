/**
 * Runs a task once the page has loaded and the browser is idle: for code the first screen does not
 * draw with, so that it neither competes with the screen's nor counts towards its start.
 */
export function whenIdleAfterLoad(task: () => void, win: Window = window): void {
  const idle = () => (win.requestIdleCallback ? win.requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 0))
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}
