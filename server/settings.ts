/**
 * What a deployment of the stand-in may change, read once from the environment. The defaults are the
 * demo's; seeded secrets live here rather than in code so that a shared instance can replace them.
 */
export interface Settings {
  /** How long a user token stays valid after its sign-in. */
  userTokenTtlMs: number;
  /** How long an administrator token stays valid after its sign-in. */
  adminTokenTtlMs: number;
  /** Where uploaded files are kept while the stand-in runs (a folder of its own is made inside). */
  uploadRoot: string;
  /** The demo company's WeCom connection. */
  seedWecomSecret: string;
  seedWecomToken: string;
  seedWecomAesKey: string;
  /** The two seeded platform API keys (only their hashes are kept). */
  seedApiKeys: [string, string];
}

const HOUR = 3_600_000;

function hours(raw: string | undefined, fallback: number): number {
  const n = Number(raw);
  return raw !== undefined && Number.isFinite(n) && n > 0 ? n * HOUR : fallback;
}

export function settingsFrom(env: NodeJS.ProcessEnv, tmpdir: string): Settings {
  return {
    userTokenTtlMs: hours(env.CORVANTA_USER_TOKEN_TTL_HOURS, 7 * 24 * HOUR),
    adminTokenTtlMs: hours(env.CORVANTA_ADMIN_TOKEN_TTL_HOURS, 12 * HOUR),
    uploadRoot: env.CORVANTA_UPLOAD_DIR || tmpdir,
    seedWecomSecret: env.CORVANTA_SEED_WECOM_SECRET || 'lanshan-agent-secret-2026',
    seedWecomToken: env.CORVANTA_SEED_WECOM_TOKEN || 'lsCallbackToken2026',
    seedWecomAesKey: env.CORVANTA_SEED_WECOM_AES_KEY || 'k'.repeat(43),
    seedApiKeys: [env.CORVANTA_SEED_API_KEY_1 || 'cvk_L7qP2mZx9dKfR3tWvB8nYc1H', env.CORVANTA_SEED_API_KEY_2 || 'cvk_Q4sT6uV8wX0yZ2aB4cD6eF8g'],
  };
}
