// The record benchmark's baseline, built only into the benchmark's own build: the same invoices
// through the same client and the same cards, every record a card and every key lower-cased again
// at every keystroke.
import { TextField, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { displayText } from '../../src/lib/errors';
import type { JsonMap } from '../../src/models/json';
import { MemoryPreferences } from '../../src/platform/Preferences';
import { ApiService } from '../../src/services/ApiService';
import { StorageService } from '../../src/services/StorageService';
import type { ConsolePageContext } from '../../src/screens/admin/ConsolePage';
import { ConsoleVisit } from '../../src/screens/admin/ConsoleVisit';
import { _buildInvoiceCard } from '../../src/screens/admin/InvoicesPage';
import { lightTheme } from '../../src/theme/themes';

/**
 * Shows fetched invoices as one flat list of cards under a search field. The access token and the
 * API base address come from the page's query string and are handed to the service objects once,
 * when the module loads. Nothing is fetched on mount: the component publishes a load and a clear
 * function on `window`, and the page stays empty until the load function is called from outside.
 * The reply then goes into state, and each render filters it and builds a card for every match.
 */
const params = new URLSearchParams(location.search);
const KEYS = ['invoice_no', 'title', 'project_name'];

declare global {
  interface Window {
    __benchLoad?: () => void;
    __benchClear?: () => void;
  }
}

const storage = new StorageService(new MemoryPreferences({ cv_token: params.get('token') ?? '' }));
const api = new ApiService(storage, { baseUrl: params.get('api') ?? '' });
// What the cards reach for; nothing here decides or uploads.
const page = { visit: new ConsoleVisit(), _api: api, _storage: storage, isSuperAdmin: false, mode: 'tenant' } as unknown as ConsolePageContext;

function App() {
  const [records, setRecords] = useState<JsonMap[]>([]);
  const [search, setSearch] = useState('');
  useEffect(() => {
    // React keeps a state setter the same across renders, so hooks installed once on mount never
    // go stale. Clearing empties the records but leaves the search text.
    window.__benchClear = () => setRecords([]);
    window.__benchLoad = () => void api.getTenantInvoices().then((reply) => setRecords((reply.data as JsonMap[]) ?? []));
  }, []);
  // A record stays if one key matches: "AB" finds the title "Cab", since "cab" includes "ab".
  // Missing or null values count as '', which a non-empty search never matches.
  const shown = records.filter((r) => search === '' || KEYS.some((k) => (r[k] === undefined || r[k] === null ? '' : displayText(r[k])).toLowerCase().includes(search.toLowerCase())));
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '12px 16px 4px' }}>
        <TextField value={search} onChange={(e) => setSearch(e.target.value)} placeholder="搜索发票号/抬头/项目..." size="small" fullWidth />
        <Typography sx={{ mt: 1, fontSize: 12 }} data-testid="record-count">{`共 ${shown.length} 张发票`}</Typography>
      </div>
      <div style={{ flex: 1, overflowY: 'auto' }} data-testid="record-list">
        {shown.map((invoice, i) => (
          <div key={i} style={{ padding: '0 16px 12px' }}>
            {_buildInvoiceCard(page, invoice)}
          </div>
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={lightTheme()}>
    <App />
  </ThemeProvider>,
);
