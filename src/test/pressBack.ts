import { drawn } from './watchRequests';

/** The browser's Back, until the page has taken its "popstate" and drawn what it made of it. */
export async function pressBack(): Promise<void> {
  // Heard first: the back stack stops the event once a layer has taken it.
  const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true, capture: true }));
  window.history.back();
  await popped;
  await drawn();
}
