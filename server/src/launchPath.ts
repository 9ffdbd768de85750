import { resolve } from 'node:path';

/**
 * A path given on the command line, made absolute. `npm run … --workspace
 * server` runs us inside server/, so a relative path means the folder the
 * command was typed in, which npm passes on as INIT_CWD.
 */
export function fromLaunchDir(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD ?? process.cwd(), path);
}
