// Shows the app's notifications and tells the page when one is tapped. It handles no requests and caches nothing.
self.addEventListener('install', () => self.skipWaiting());

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data?.payload ?? null;
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const page = windows[0];
      if (!page) return self.clients.openWindow('/');
      page.postMessage({ type: 'corvanta_notification_tap', payload });
      return page.focus();
    }),
  );
});
