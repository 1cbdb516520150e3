import { drawn } from './watchRequests';

/**
 * The browser's Back on what is drawn (a layer takes its history entry a task after it opened),
 * until the page has taken the "popstate" and drawn what it made of it.
 */
export async function pressBack(): Promise<void> {
  await drawn();
  // Heard first: the back stack stops the event once a layer has taken it.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true, capture: true }));
  window.history.back();
  await popped;
  await drawn();
}
