import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { LoginScreen } from '../screens/LoginScreen';

export interface RouteEntry {
  path: string;
  Component: ComponentType | LazyExoticComponent<ComponentType>;
}

// Screens other than sign-in and chat load on demand, keeping the first screen's code small.
export function onDemand(load: () => Promise<{ default: ComponentType }>) {
  return lazy(load);
}

/** The named routes, in the app's order. */
export const routeTable: RouteEntry[] = [{ path: '/login', Component: LoginScreen }];

export const knownPaths = new Set(routeTable.map((r) => r.path));
