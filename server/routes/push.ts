import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { HttpError, bodyOf, fail, nowIso, ok, refuse, requireUser, str, userByToken, type StandInContext, type RouteModule } from '../core';
import { pushHub, type OnlineUser, type PushNotification } from '../pushHub';

/**
 * One entry per pair of user and push token; registering the pair again replaces it.
 */
export interface PushRegistration {
  userId: number;
  push_token: string;
  platform: string;
  at: string;
}

export interface PushState {
  registrations: PushRegistration[];
  /** Test controls: how many of the next socket openings are refused, and how many were. */
  refuseNext: number;
  refused: number;
}

/**
 * The token is kept beside the user id so that every later lookup can ask whether it still belongs
 * to that user.
 */
interface PushConnection {
  socket: WebSocket;
  token: string;
  userId: number;
}

/** The open push sockets of one stand-in; they outlive a reset to the seed, their tokens do not. */
class PushSockets {
  private readonly open = new Set<PushConnection>();

  add(c: PushConnection): void {
    this.open.add(c);
    // Removes the connection however it ends; deleting one that is already gone does nothing.
    c.socket.on('close', () => this.open.delete(c));
  }

  /** The user's sockets whose token is still accepted; the others are closed, as the session is over. */
  of(ctx: StandInContext, userId: number): PushConnection[] {
    const live: PushConnection[] = [];
    for (const c of this.open) {
      if (c.userId !== userId) continue;
      if (userByToken(ctx.core, c.token)?.id !== userId) {
        // Deleting the current entry while looping over a Set is allowed and skips none of the
        // others. It also takes the socket out at once, before its "close" event arrives.
        this.open.delete(c);
        c.socket.close(4401, 'token expired');
        continue;
      }
      // A socket in the middle of closing is still in the set but cannot take a frame, so it is
      // not counted.
      if (c.socket.readyState === c.socket.OPEN) live.push(c);
    }
    return live;
  }

  online(ctx: StandInContext): OnlineUser[] {
    // The ids are copied out first, because the lookup below may remove expired sockets from the
    // set. A user with two sockets, one of them expired, is reported with one device; with none
    // left, the user is dropped.
    const users = new Set([...this.open].map((c) => c.userId));
    return [...users]
      .map((userId) => ({ userId, devices: this.of(ctx, userId).length }))
      .filter((u) => u.devices > 0);
  }
}

const socketsOf = new WeakMap<StandInContext, PushSockets>();

function sockets(ctx: StandInContext): PushSockets {
  let s = socketsOf.get(ctx);
  if (!s) {
    s = new PushSockets();
    socketsOf.set(ctx, s);
  }
  return s;
}

/**
 * Only undefined counts as absent: an empty title or a null body is still sent.
 */
function notificationFrame(n: PushNotification): string {
  const frame: Record<string, unknown> = { type: 'notification' };
  if (n.title !== undefined) frame.title = n.title;
  if (n.body !== undefined) frame.body = n.body;
  if (n.extras !== undefined) frame.extras = n.extras;
  return JSON.stringify(frame);
}

function userNamed(ctx: StandInContext, username: unknown) {
  const user = ctx.core.users.find((u) => u.username === str(username));
  if (!user) throw new HttpError(404, { code: 404, detail: 'no such user' });
  return user;
}

export const pushRoutes: RouteModule = {
  name: 'push',
  seed: (): PushState => ({ registrations: [], refuseNext: 0, refused: 0 }),
  register(app, ctx) {
    const state = () => ctx.state<PushState>('push');

    pushHub.setDeliver((userId, notification) => {
      const frame = notificationFrame(notification);
      const live = sockets(ctx).of(ctx, userId);
      for (const c of live) c.socket.send(frame);
      return live.length;
    });
    pushHub.setOnline(() => sockets(ctx).online(ctx));

    app.get(
      '/ws/:token',
      {
        websocket: true,
        preValidation: async (req, reply) => {
          const s = state();
          if (s.refuseNext > 0) {
            s.refuseNext--;
            s.refused++;
            return reply.code(503).send(fail('服务暂不可用', 503));
          }
          const token = (req.params as { token?: string }).token;
          if (!userByToken(ctx.core, token)) return reply.code(401).send(fail('认证已失效', 401));
        },
      },
      (socket, req) => {
        const token = str((req.params as { token?: string }).token);
        const user = userByToken(ctx.core, token);
        if (!user) {
          socket.close(4401, 'token expired');
          return;
        }
        sockets(ctx).add({ socket, token, userId: user.id });
        socket.send(JSON.stringify({ type: 'connected', user_id: user.id }));
        socket.on('message', (data, isBinary) => {
          if (!isBinary && data.toString() === 'ping') socket.send(JSON.stringify({ type: 'pong' }));
        });
      },
    );

    app.post('/push/register', async (req) => {
      const user = requireUser(ctx.core, req);
      const b = bodyOf(req);
      const pushToken = str(b.push_token).trim();
      if (!pushToken) throw refuse(400, 'push_token 不能为空');
      const registrations = state().registrations.filter((r) => !(r.userId === user.id && r.push_token === pushToken));
      registrations.push({ userId: user.id, push_token: pushToken, platform: str(b.platform) || 'android', at: nowIso() });
      state().registrations = registrations;
      return ok(undefined, { msg: '注册成功' });
    });
  },

  registerRoot(app, ctx) {
    if (ctx.testControls) pushTestControls(app, ctx);
  },
};

/** Test controls of the push socket, under /__test/push. */
function pushTestControls(app: FastifyInstance, ctx: StandInContext): void {
  /** A push to a user's open sockets; title, body and extras are sent only when given. */
  app.post('/__test/push', async (req) => {
    const b = bodyOf(req);
    const user = userNamed(ctx, b.username);
    // Absent keys stay absent on the wire, so that the client's defaults can be seen.
    const delivered = pushHub.send(user.id, { title: b.title as string, body: b.body as string, extras: b.extras });
    return { code: 0, delivered };
  });

  /** Any frame as it stands: text, or binary bytes (base64) when "binary" is given. */
  app.post('/__test/push/frame', async (req) => {
    const b = bodyOf(req);
    const user = userNamed(ctx, b.username);
    const live = sockets(ctx).of(ctx, user.id);
    for (const c of live) {
      if (typeof b.binary === 'string') c.socket.send(Buffer.from(b.binary, 'base64'), { binary: true });
      else c.socket.send(str(b.text));
    }
    return { code: 0, delivered: live.length };
  });

  /** Cuts the user's sockets without a closing handshake, as a lost network does. */
  app.post('/__test/push/drop', async (req) => {
    const user = userNamed(ctx, bodyOf(req).username);
    const live = sockets(ctx).of(ctx, user.id);
    for (const c of live) c.socket.terminate();
    return { code: 0, dropped: live.length };
  });

  app.post('/__test/push/refuse', async (req) => {
    const count = Number(bodyOf(req).count ?? 1);
    ctx.state<PushState>('push').refuseNext = Number.isInteger(count) && count > 0 ? count : 0;
    return { code: 0 };
  });

  /** How many socket openings were refused since the reset: a test sees a client's retries arrive. */
  app.get('/__test/push/refused', async () => ({ code: 0, count: ctx.state<PushState>('push').refused }));

  app.get('/__test/push/connections', async (req) => {
    const user = userNamed(ctx, (req.query as Record<string, unknown>).username);
    return { code: 0, count: sockets(ctx).of(ctx, user.id).length };
  });

  app.get('/__test/push/registrations', async (req) => {
    const user = userNamed(ctx, (req.query as Record<string, unknown>).username);
    return { code: 0, data: ctx.state<PushState>('push').registrations.filter((r) => r.userId === user.id) };
  });
}
