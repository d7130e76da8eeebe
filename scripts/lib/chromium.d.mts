/**
 * Types the Chromium lookup; an unusable CHROMIUM_PATH throws from both finders.
 */
export const CHROMIUM_ARGS: readonly string[];
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function requireChromium(env?: NodeJS.ProcessEnv): string;
export function isDebian(): boolean;
