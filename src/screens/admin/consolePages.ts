import type { ConsoleMode, PageTable } from './ConsolePage';
import { apiKeysPage } from './ApiKeysPage';
import { automationPage } from './AutomationPage';
import { chatAuditPage } from './ChatAuditPage';
import { dashboardPage } from './DashboardPage';
import { expensesPage } from './ExpensesPage';
import { feedbackPage } from './FeedbackPage';
import { financePage } from './FinancePage';
import { invoicesPage } from './InvoicesPage';
import { customersPage, suppliersPage } from './PartnersPage';
import { contractsPage, projectsPage } from './ProjectsPage';
import { recipesPage, samplesPage } from './RecipesPage';
import { systemPage } from './SystemPage';
import { tenantTeamPage } from './TenantTeamPage';
import { tenantsPage } from './TenantsPage';
import { usersPage } from './UsersPage';
import { versionsPage } from './VersionsPage';

/**
 * The console's pages of each mode, by page index. A page is added by its entry here (and its
 * page file); the frame reads nothing else. Pages 7 to 12 share their builders across the modes,
 * with each mode's own loaders.
 */
export const consolePages: Readonly<Record<ConsoleMode, PageTable>> = {
  platform: {
    0: dashboardPage,
    1: usersPage,
    2: tenantsPage,
    3: versionsPage,
    4: feedbackPage,
    5: apiKeysPage,
    6: chatAuditPage,
    7: expensesPage('platform'),
    8: recipesPage,
    9: samplesPage,
    10: automationPage,
    11: financePage('platform'),
    12: systemPage,
  },
  tenant: {
    0: dashboardPage,
    1: tenantTeamPage,
    2: suppliersPage,
    3: customersPage,
    4: invoicesPage,
    5: projectsPage,
    6: contractsPage,
    7: expensesPage('tenant'),
    8: recipesPage,
    9: samplesPage,
    10: automationPage,
    11: financePage('tenant'),
    12: systemPage,
  },
};
