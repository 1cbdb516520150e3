/*
 * Answers a GET with a fixed ok body, reading no state.
 */
import type { RouteModule } from '../core';

export const healthRoutes: RouteModule = {
  name: 'health',
  register(app) {
    app.get('/app/health', async () => ({ code: 0, msg: 'ok' }));
  },
};
