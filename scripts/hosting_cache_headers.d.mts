import type { Plugin } from 'vite';

export function hostingCacheHeaders(): Plugin;
