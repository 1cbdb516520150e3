/** Delivery of push notifications to the sockets of a user; the push socket route registers them. */
export interface PushNotification {
  title: string;
  body: string;
  extras?: unknown;
}

type Deliver = (userId: number, notification: PushNotification) => number;

let deliver: Deliver = () => 0;

/** Open push sockets per user. */
export interface OnlineUser {
  userId: number;
  devices: number;
}

let online: () => OnlineUser[] = () => [];

export const pushHub = {
  /** Sends to every open push socket of the user; returns how many sockets received it. */
  send(userId: number, notification: PushNotification): number {
    return deliver(userId, notification);
  },
  /** Installed by the push socket route. */
  setDeliver(fn: Deliver): void {
    deliver = fn;
  },
  /** Users with at least one open push socket (the console's online view). */
  online(): OnlineUser[] {
    return online();
  },
  /** Installed by the push socket route, next to the delivery. */
  setOnline(fn: () => OnlineUser[]): void {
    online = fn;
  },
};
