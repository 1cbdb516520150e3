import type { ConsoleMode, PageTable } from './ConsolePage';
import { dashboardPage } from './DashboardPage';
import { systemPage } from './SystemPage';

/**
 * The console's pages of each mode, by page index. A page is added by its entry here (and its
 * page file); the frame reads nothing else. Pages 7 to 12 share their builders across the modes,
 * with each mode's own loaders.
 */
export const consolePages: Readonly<Record<ConsoleMode, PageTable>> = {
  platform: {
    0: dashboardPage,
    12: systemPage,
  },
  tenant: {
    0: dashboardPage,
    12: systemPage,
  },
};
