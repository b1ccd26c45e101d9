/**
 * The table of named commands. Feature modules add theirs here when they load; the
 * application's `menu`/`runCmd` look them up and run them with the application object, which
 * satisfies the narrow type each feature declares for its commands.
 */

/** A command's work; `arg` is the menu argument when there is one. */
export type Command<A> = (app: A, arg?: unknown) => unknown | Promise<unknown>;

const registry = new Map<string, Command<never>>();

/** Adds or replaces commands; modules that land later register theirs here. */
export function registerCommands<A>(cmds: Record<string, Command<A>>): void {
  for (const [id, fn] of Object.entries(cmds)) registry.set(id, fn as Command<never>);
}

export function hasCommand(id: string): boolean {
  return registry.has(id);
}

/**
 * The command of `id`, typed for the caller's application object. Only the application calls
 * this, with the one object every registered command was written against.
 */
export function commandOf<A>(id: string): Command<A> | undefined {
  return registry.get(id) as Command<A> | undefined;
}
