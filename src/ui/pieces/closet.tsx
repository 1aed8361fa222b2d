import type { Ref } from 'react';
import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import { Placeholder } from './placeholder.tsx';

/** What the shell asks of the closet page. */
export interface ClosetHandle {
  /** Closes an open cabinet door or drawer; true when it closed one. */
  closeForBack(): boolean;
}

export function ClosetPage(_props: { store: WardrobeStore; handle?: Ref<ClosetHandle> }) {
  return <Placeholder title="衣橱" />;
}
