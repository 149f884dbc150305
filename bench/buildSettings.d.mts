/**
 * Registers a module load hook; call it before importing code that reads import.meta.env.
 */
export function registerBuildSettings(): void;
