import { lazy } from 'react';

/** Pages of the inventory and books modules, loaded on first use. */
export const LazyItemDetailScreen = lazy(() => import('./ItemDetailScreen'));
export const LazyNoteFormScreen = lazy(() => import('./NoteFormScreen'));
