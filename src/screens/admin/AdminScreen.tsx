import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { useAuthProvider, useServices } from '../../app/AppContext';
import { confirm } from '../../app/confirm';
import { useAuth } from '../../app/hooks';
import { showSnackBar } from '../../app/snackbar';
import { useAppNavigate } from '../../app/useAppNavigate';
import { useLayer } from '../../app/useLayer';
import { useSessionEnd } from '../../app/useSessionEnd';
import { useStable } from '../../app/useStable';
import type { AuthProvider } from '../../providers/AuthProvider';
import { useNotifier } from '../../providers/useNotifier';
import { accepted } from '../../services/api/reply';
import type { StorageService } from '../../services/StorageService';
import { LoadFailure } from '../../widgets/LoadFailure';
import { BRAND_GOLD } from './consoleColors';
import { firstLoadFailure, runLoader, type ConsoleMode, type ConsolePage, type ConsolePageContext, type PageTable } from './ConsolePage';
import { ConsoleVisit } from './ConsoleVisit';
import { _buildLoading } from './consoleBlocks';
import { consolePages } from './consolePages';

/** A console reply is accepted only with a "code" of 0: an answer without one is a refusal too. */
const CONSOLE_REPLY = { codeRequired: true } as const;

/**
 * Who the console serves: the platform operator when a stored administrator session has the role
 * "super_admin", else a company's owner or administrator; anyone else has no access (null).
 */
export function _checkMode(storage: StorageService, auth: AuthProvider): ConsoleMode | null {
  if (storage.isAdmin && storage.getAdminRole() === 'super_admin') return 'platform';
  if (auth.tenantRole === 'owner' || auth.tenantRole === 'admin') return 'tenant';
  return null;
}

/** The drawer's entries of a table, in page order. */
export function _navItems(table: PageTable): Array<{ index: number; page: ConsolePage }> {
  return Object.entries(table).map(([index, page]) => ({ index: Number(index), page }));
}

/** "/admin": every arrival is a new visit that decides access again from the stored sessions. */
export function AdminScreen() {
  const { key } = useLocation();
  return <ConsoleFrame key={key} pages={consolePages} />;
}

/** The console over the given page tables; without access nothing is drawn and the chat replaces it. */
export function ConsoleFrame({ pages }: { pages: Readonly<Record<ConsoleMode, PageTable>> }) {
  const { storage } = useServices();
  const auth = useAuthProvider();
  const navigate = useAppNavigate();
  // Decided once, before anything is drawn or loaded; it holds for the whole visit.
  const [mode] = useState(() => _checkMode(storage, auth));
  useEffect(() => {
    if (mode === null) navigate('/chat', { replace: true });
  }, [mode, navigate]);
  return mode === null ? null : <Console mode={mode} table={pages[mode]} />;
}

function Console({ mode, table }: { mode: ConsoleMode; table: PageTable }) {
  const { storage, api } = useServices();
  const auth = useAuth();
  const navigate = useAppNavigate();
  const [visit] = useState(() => new ConsoleVisit());
  useNotifier(visit);
  // Ended as the console leaves the page, not a task later: an answer read in between would still land.
  useLayoutEffect(() => () => visit.dispose(), [visit]);
  // Whichever session ends, nothing of it stays in the console, and no answer still on its way lands;
  // the operator's console, whose session it was, gives way to the sign-in.
  useSessionEnd(() => visit.reset(), 'user');
  useSessionEnd(() => {
    visit.reset();
    if (mode === 'platform') navigate('/login', { replace: true });
  }, 'admin');
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const isSuperAdmin = mode === 'platform';

  const _doLogout = useStable(async () => {
    if (isSuperAdmin) await storage.adminSession.logout();
    if (!visit.shown) return;
    // The console's entry is replaced; Back or a typed "/admin" later is a new visit.
    navigate(isSuperAdmin ? '/login' : '/chat', { replace: true });
  });

  // Everything a page is given is fixed for the visit; only the page it serves differs.
  const contextOf = useCallback(
    (index: number): ConsolePageContext => {
      const page: ConsolePageContext = {
        mode,
        isSuperAdmin,
        index,
        _api: api,
        _storage: storage,
        auth,
        visit,
        _startLoading: (text) => visit.startLoading(index, text),
        _stopLoading: (ticket) => visit.stopLoading(ticket),
        run: (loader) => runLoader(page, loader),
        latest: (key, send, landing) => visit.latest(key, send, landing),
        accepted: (answer) => accepted(answer, CONSOLE_REPLY),
        shown: () => visit.shown,
        showSnackBar,
        confirm,
        _doLogout,
      };
      return page;
    },
    [mode, isSuperAdmin, api, storage, auth, visit, _doLogout],
  );

  const _onPageSelected = useStable((index: number) => {
    const page = table[index];
    if (page === undefined) return;
    const context = contextOf(index);
    for (const loader of page.loaders) void context.run(loader);
  });

  // The console opens on page 0 and loads it, once per visit.
  useLayoutEffect(() => _onPageSelected(0), [_onPageSelected]);

  const choose = (index: number) => {
    setSelectedIndex(index);
    setDrawerOpen(false);
    _onPageSelected(index);
  };

  const current: ConsolePage | undefined = table[_selectedIndex];
  const loadingText = visit.loadingText(_selectedIndex);
  // A page that never loaded says why instead of showing its empty view; "重试" is its drawer entry again.
  const failure = current === undefined ? null : firstLoadFailure(contextOf(_selectedIndex), current.loaders);
  // An index no table holds shows an empty page.
  const _buildPage = () => (current === undefined ? <Box /> : current.build(contextOf(_selectedIndex)));
  const body = () => {
    if (loadingText !== null) return _buildLoading(loadingText);
    if (failure === null) return _buildPage();
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <LoadFailure title={failure.title} reason={failure.reason} onRetry={() => _onPageSelected(_selectedIndex)} />
      </Box>
    );
  };
  const holder = isSuperAdmin ? `超级管理员 · ${storage.getAdminNickname()}` : `租户管理员 · ${auth.companyName}`;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', overflow: 'hidden' }}>
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        <Toolbar variant="dense" sx={{ minHeight: 56, px: 0.5, gap: 0.5 }}>
          <IconButton aria-label="打开菜单" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 500 }}>
            {current?.label ?? ''}
          </Typography>
          {current?.refreshable && (
            <IconButton aria-label="刷新" title="刷新" onClick={() => _onPageSelected(_selectedIndex)}>
              <RefreshIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {body()}
      </Box>
      <ConsoleDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        holder={holder}
        table={table}
        selected={_selectedIndex}
        onChoose={choose}
        onLogout={() => {
          setDrawerOpen(false);
          void _doLogout();
        }}
      />
    </Box>
  );
}

interface ConsoleDrawerProps {
  open: boolean;
  onClose: () => void;
  /** Who runs the console, under its title. */
  holder: string;
  table: PageTable;
  selected: number;
  onChoose: (index: number) => void;
  onLogout: () => void;
}

/** The modal side drawer of the console's pages, at every width. */
function ConsoleDrawer({ open, onClose, holder, table, selected, onChoose, onLogout }: ConsoleDrawerProps) {
  useLayer(open, onClose);
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { width: 'min(304px, 85vw)', top: 0, bottom: 0, height: 'auto', backgroundImage: 'none' } } }}
    >
      <Box sx={{ pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)' }} data-testid="console-drawer">
        <Box sx={{ px: 2, py: 2.5, bgcolor: alpha(BRAND_GOLD, 0.1) }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: BRAND_GOLD }}>Corvanta管理后台</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }} data-testid="console-holder">
            {holder}
          </Typography>
        </Box>
        <Divider />
        <List disablePadding>
          {_navItems(table).map(({ index, page }) => {
            const isSelected = index === selected;
            const Icon = page.icon;
            return (
              <ListItemButton
                key={index}
                selected={isSelected}
                onClick={() => onChoose(index)}
                data-testid="console-nav-item"
                sx={{ '&.Mui-selected, &.Mui-selected:hover': { bgcolor: alpha(BRAND_GOLD, 0.08) } }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Icon sx={{ color: isSelected ? BRAND_GOLD : 'text.secondary' }} />
                </ListItemIcon>
                <ListItemText primary={page.label} slotProps={{ primary: { sx: { fontWeight: isSelected ? 600 : 400 } } }} />
              </ListItemButton>
            );
          })}
        </List>
        <Divider />
        <List disablePadding>
          <ListItemButton onClick={onLogout} sx={{ color: 'error.main' }}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <LogoutIcon sx={{ color: 'error.main' }} />
            </ListItemIcon>
            <ListItemText primary="退出登录" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}
