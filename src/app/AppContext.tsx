import { createContext, useContext } from 'react';
import type { AuthProvider } from '../providers/AuthProvider';
import type { ChatProvider } from '../providers/ChatProvider';
import type { ThemeProvider } from '../providers/ThemeProvider';
import type { ApiService } from '../services/ApiService';
import type { LocalFileService } from '../services/LocalFileService';
import type { PushService } from '../services/PushService';
import type { StorageService } from '../services/StorageService';
import type { UploadService } from '../services/UploadService';
import type { AppLifecycle } from '../platform/AppLifecycle';
import type { Clipboard } from '../platform/Clipboard';
import type { FileOpener } from '../platform/FileOpener';
import type { FilePickers } from '../platform/FilePickers';
import type { Haptics } from '../platform/Haptics';
import type { MethodChannels } from '../platform/MethodChannels';
import type { Permissions } from '../platform/Permissions';
import type { Recorder } from '../platform/Recorder';
import type { SpeechSynthesisEngine } from '../platform/SpeechSynthesis';

/** The long-lived services that start-up builds once, in the screen tree as plain values. */
export interface AppServices {
  storage: StorageService;
  api: ApiService;
  upload: UploadService;
  push: PushService;
  lifecycle: AppLifecycle;
  filePickers: FilePickers;
  /** The files the user keeps on the phone. */
  localFiles: LocalFileService;
  /** Hands a file of the app's file system to another application. */
  fileOpener: FileOpener;
  haptics?: Haptics;
  /** The browser's when absent. */
  clipboard?: Clipboard;
  /** Runtime permissions; the browser's when absent. */
  permissions?: Permissions;
  /** The app's native code (text messages, contacts, shared content); the browser's when absent. */
  methodChannels?: MethodChannels;
  /** Makes a screen's audio recorder; the browser's when absent. */
  createRecorder?: () => Recorder;
  /** Makes a screen's text-to-speech engine; the browser's when absent. */
  createSpeechEngine?: () => SpeechSynthesisEngine;
}

export const ServicesContext = createContext<AppServices | null>(null);
export const AuthContext = createContext<AuthProvider | null>(null);
export const ChatContext = createContext<ChatProvider | null>(null);
export const ThemeContext = createContext<ThemeProvider | null>(null);

function need<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is not in the tree`);
  return value;
}

export function useServices(): AppServices {
  return need(useContext(ServicesContext), 'AppServices');
}

export function useAuthProvider(): AuthProvider {
  return need(useContext(AuthContext), 'AuthProvider');
}

export function useChatProvider(): ChatProvider {
  return need(useContext(ChatContext), 'ChatProvider');
}

export function useThemeProvider(): ThemeProvider {
  return need(useContext(ThemeContext), 'ThemeProvider');
}
