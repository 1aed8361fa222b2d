/**
 * The background image jobs of the account's garments, as the inventory's app bar reaches them.
 */
import type { WardrobeStore } from '../data/wardrobe_store.ts';

/** The inventory's entry to the background image jobs: an empty box while the job queue is read. */
export function ImageJobsEntry(_props: { store: WardrobeStore }) {
  return <span className="image-jobs-entry" data-testid="image-jobs-entry" />;
}
