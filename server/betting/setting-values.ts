// Reading one setting of the environment: trimmed, typed and checked, with a message naming it.

export type Env = Record<string, string | undefined>;

export const setting = (env: Env, name: string) => env[name]?.trim() || undefined;

export function flag(env: Env, name: string): boolean {
  const value = setting(env, name)?.toLowerCase() ?? 'false';
  if (value !== 'true' && value !== 'false') throw new Error(`${name} must be true or false.`);
  return value === 'true';
}

export function shillingsCeiling(env: Env, name: string): number | undefined {
  const value = setting(env, name);
  if (value === undefined) return undefined;
  if (!/^\d{1,10}$/.test(value) || Number(value) < 1) {
    throw new Error(`${name} must be a whole number of shillings of at least 1.`);
  }
  return Number(value) * 100;
}

export function httpsOrigin(env: Env, name: string): string | undefined {
  const value = setting(env, name);
  if (value === undefined) return undefined;
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new Error(`${name} must be an http or https address, not "${value}".`);
  }
  return new URL(value).origin;
}

/** Names every setting of a group that is missing when some of the group are set. */
export function group(env: Env, names: string[]): Record<string, string> | null {
  const values = Object.fromEntries(names.map((name) => [name, setting(env, name)]));
  const missing = names.filter((name) => !values[name]);
  if (missing.length === names.length) return null;
  if (missing.length > 0) {
    throw new Error(`Set ${missing.join(', ')} too, or none of ${names.join(', ')}.`);
  }
  return values as Record<string, string>;
}
