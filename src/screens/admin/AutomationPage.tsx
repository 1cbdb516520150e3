import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import { AutomationScreen } from '../AutomationScreen';
import type { ConsolePage } from './ConsolePage';

/** The automation tasks as a console page: the screen loads its own list and keeps its own access rule. */
export const automationPage: ConsolePage = {
  label: '自动化',
  icon: AutoAwesomeIcon,
  loaders: [],
  build: () => <AutomationScreen />,
};
