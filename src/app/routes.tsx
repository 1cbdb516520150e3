/*
 * Maps each path to the screen component shown there, with sign-in bundled directly and the other
 * screens fetched when first rendered. The table is built once as the module loads; the app turns
 * its entries into routes, and the set of paths lets the first redirect check its target. A lazy
 * screen suspends while its code arrives, so it needs a Suspense boundary above it.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { LoginScreen } from '../screens/LoginScreen';
import { loadChatScreen } from './screenLoaders';

export interface RouteEntry {
  path: string;
  Component: ComponentType | LazyExoticComponent<ComponentType>;
}

// Every screen but sign-in loads on demand, keeping the first screen's code small.
export function onDemand(load: () => Promise<{ default: ComponentType }>) {
  // Call this at module level, not during a render: each call to `lazy` makes a new component
  // type, and React would remount the screen and lose its state. `lazy` expects a `default`
  // export, hence the mapping of named exports in the table.
  return lazy(load);
}

/** The named routes, in the app's order. */
export const routeTable: RouteEntry[] = [
  { path: '/login', Component: LoginScreen },
  { path: '/dashboard', Component: onDemand(() => import('../screens/DashboardScreen').then((m) => ({ default: m.DashboardScreen }))) },
  { path: '/chat', Component: onDemand(loadChatScreen) },
  { path: '/register', Component: onDemand(() => import('../screens/RegisterScreen').then((m) => ({ default: m.RegisterScreen }))) },
  {
    path: '/enterprise-register',
    Component: onDemand(() => import('../screens/EnterpriseRegisterScreen').then((m) => ({ default: m.EnterpriseRegisterScreen }))),
  },
  { path: '/ai-chat', Component: onDemand(() => import('../screens/AiChatScreen').then((m) => ({ default: m.AiChatScreen }))) },
  { path: '/file-manager', Component: onDemand(() => import('../screens/FileManagerScreen').then((m) => ({ default: m.FileManagerScreen }))) },
  { path: '/verification', Component: onDemand(() => import('../screens/VerificationScreen').then((m) => ({ default: m.VerificationScreen }))) },
  { path: '/admin', Component: onDemand(() => import('../screens/admin/AdminScreen').then((m) => ({ default: m.AdminScreen }))) },
  { path: '/import', Component: onDemand(() => import('../screens/ImportScreen').then((m) => ({ default: m.ImportScreen }))) },
  { path: '/wechat', Component: onDemand(() => import('../screens/WechatScreen').then((m) => ({ default: m.WechatScreen }))) },
  { path: '/call-analysis', Component: onDemand(() => import('../screens/CallAnalysisScreen').then((m) => ({ default: m.CallAnalysisScreen }))) },
  { path: '/todo-center', Component: onDemand(() => import('../screens/TodoCenterScreen').then((m) => ({ default: m.TodoCenterScreen }))) },
  { path: '/memories', Component: onDemand(() => import('../screens/MemoryScreen').then((m) => ({ default: m.MemoryScreen }))) },
];

/**
 * Derived from the table, so a route added there is known here too; the catch-all `*` is not
 * included.
 */
export const knownPaths = new Set(routeTable.map((r) => r.path));
