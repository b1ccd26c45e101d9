/** Start-up facts: the platform and the environment variables the shell honours. */

export type Env = Record<string, string | undefined>;

/** A variable counts as set when it holds a non-empty value. */
export function isSet(env: Env, name: string): boolean {
  const v = env[name];
  return typeof v === 'string' && v.length > 0;
}

export interface ShellEnv {
  userData: string | null;
  hidden: boolean;
  aiMock: boolean;
  test: boolean;
  modelsDir: string | null;
}

export function readEnv(env: Env = process.env): ShellEnv {
  return {
    userData: isSet(env, 'VANTOQ_USERDATA') ? (env.VANTOQ_USERDATA as string) : null,
    hidden: isSet(env, 'VANTOQ_HIDDEN'),
    aiMock: isSet(env, 'VANTOQ_AI_MOCK'),
    test: isSet(env, 'VANTOQ_TEST'),
    modelsDir: isSet(env, 'VANTOQ_MODELS_DIR') ? (env.VANTOQ_MODELS_DIR as string) : null,
  };
}

/** Variables for tests and development runs only: an installed app does not read them. */
export const UNPACKAGED_ONLY = ['VANTOQ_USERDATA', 'VANTOQ_MODELS_DIR', 'VANTOQ_TEST'] as const;

/**
 * Removes the development variables from `env` (the process's own environment in an installed
 * app, so that nothing — the shell, the AI engines' page address, the programs it starts —
 * can read them later).
 */
export function forgetUnpackagedVariables(env: Env): void {
  for (const name of UNPACKAGED_ONLY) delete env[name];
}

/** Everything that is not macOS follows the Windows branch. */
export function isMac(platform: string = process.platform): boolean {
  return platform === 'darwin';
}
