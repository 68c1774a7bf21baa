import { atom } from 'jotai/vanilla';
import type { Backend } from '../../backend/backend';
import { valueProvider } from './providers';

/** Set once when the provider store is made; repositories read the backend through it. */
export const backendAtom = atom<Backend | null>(null);

export const backendProvider = valueProvider((get) => {
  const backend = get(backendAtom);
  if (!backend) throw new Error('The backend is not connected yet');
  return backend;
});
