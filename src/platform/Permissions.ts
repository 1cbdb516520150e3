import { contactPicker } from './ContactPicker';

/**
 * "denied": refused, but the user may still be asked; "prompt": not asked yet; "permanentlyDenied":
 * refused for good; "restricted": the platform does not allow it at all; "limited": only part of
 * what was asked for.
 */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Whether asking the user may still change the status. */
export function isAskable(status: PermissionStatus): boolean {
  return status === 'denied' || status === 'prompt';
}

/** Runtime permissions of the platform. */
export interface Permissions {
  microphoneStatus(): Promise<PermissionStatus>;
  /** Asks the user where the platform still may; answers the status that follows. */
  requestMicrophone(): Promise<PermissionStatus>;
  contactsStatus(): Promise<PermissionStatus>;
  requestContacts(): Promise<PermissionStatus>;
  smsStatus(): Promise<PermissionStatus>;
  requestSms(): Promise<PermissionStatus>;
}

async function queryMicrophone(): Promise<PermissionStatus | null> {
  try {
    const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return status.state;
  } catch {
    // Some browsers cannot be asked about the microphone.
    return null;
  }
}

/** Where the browser has a contact picker, choosing in it is the consent; elsewhere there is no way to contacts. */
async function contactsByPicker(): Promise<PermissionStatus> {
  return contactPicker() === null ? 'restricted' : 'granted';
}

/**
 * The browser's: the Permissions API where it knows the microphone, a short capture otherwise;
 * contacts through the contact picker; text messages never (no browser can read them).
 */
export const browserPermissions: Permissions = {
  async microphoneStatus() {
    return (await queryMicrophone()) ?? 'prompt';
  },

  async requestMicrophone() {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) return 'denied';
      // No microphone, or it is busy: the permission itself may still stand.
      return (await queryMicrophone()) ?? 'denied';
    }
  },

  contactsStatus: contactsByPicker,
  requestContacts: contactsByPicker,
  smsStatus: async () => 'restricted',
  requestSms: async () => 'restricted',
};

/** A device permission's status and what asking for it changes it to. */
interface FakeDevicePermission {
  status: PermissionStatus;
  onRequest: PermissionStatus;
  requests: number;
}

/** For tests: answers what the test sets; a request answers `onRequest`. */
export class FakePermissions implements Permissions {
  microphone: PermissionStatus = 'granted';
  onRequest: PermissionStatus = 'granted';
  requests = 0;
  readonly contacts: FakeDevicePermission = { status: 'granted', onRequest: 'granted', requests: 0 };
  readonly sms: FakeDevicePermission = { status: 'granted', onRequest: 'granted', requests: 0 };

  async microphoneStatus() {
    return this.microphone;
  }

  async requestMicrophone() {
    this.requests++;
    this.microphone = this.onRequest;
    return this.microphone;
  }

  async contactsStatus() {
    return this.contacts.status;
  }

  async requestContacts() {
    return FakePermissions.ask(this.contacts);
  }

  async smsStatus() {
    return this.sms.status;
  }

  async requestSms() {
    return FakePermissions.ask(this.sms);
  }

  private static ask(permission: FakeDevicePermission): PermissionStatus {
    permission.requests++;
    permission.status = permission.onRequest;
    return permission.status;
  }
}

/** The permissions an update download and install asks for, and the app's page in the system settings. */
export interface PackagePermissions {
  requestStorage(): Promise<PermissionStatus>;
  requestManageExternalStorage(): Promise<PermissionStatus>;
  installPackagesStatus(): Promise<PermissionStatus>;
  requestInstallPackages(): Promise<PermissionStatus>;
  /** Opens the app's settings page; false where the platform has none. */
  openAppSettings(): Promise<boolean>;
}

/** A browser needs none of them: its own storage and downloads are there without asking. */
export const browserPackagePermissions: PackagePermissions = {
  requestStorage: async () => 'granted',
  requestManageExternalStorage: async () => 'granted',
  installPackagesStatus: async () => 'granted',
  requestInstallPackages: async () => 'granted',
  openAppSettings: async () => false,
};

/** For tests: each answer as set; records the settings page being opened. */
export class FakePackagePermissions implements PackagePermissions {
  storage: PermissionStatus = 'granted';
  manageExternalStorage: PermissionStatus = 'granted';
  installPackages: PermissionStatus = 'granted';
  /** What a request to install packages changes the status to. */
  onInstallRequest: PermissionStatus | null = null;
  settingsOpened = 0;

  async requestStorage() {
    return this.storage;
  }

  async requestManageExternalStorage() {
    return this.manageExternalStorage;
  }

  async installPackagesStatus() {
    return this.installPackages;
  }

  async requestInstallPackages() {
    if (this.onInstallRequest !== null) this.installPackages = this.onInstallRequest;
    return this.installPackages;
  }

  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}
