import type { WardrobeStore } from '../../data/wardrobe_store.ts';
import type { Outfit } from '../../domain/models.ts';
import type { PageHandle } from '../navigation/page_handle.ts';
import { Placeholder, PlaceholderPage } from './placeholder.tsx';

/** The try-on page of an outfit, a full page; stands in until try-on is built. */
export function TryOnPage(_props: { store: WardrobeStore; outfit: Outfit }) {
  return <PlaceholderPage title="一键上身" />;
}

/** Opens an outfit's try-on history sheet; completes when it closes. */
export async function openTryOnHistory(
  page: PageHandle,
  _store: WardrobeStore,
  _outfit: Outfit,
): Promise<void> {
  await page.navigator.push({
    kind: 'sheet',
    label: '这套搭配的试穿',
    render: () => <Placeholder title="这套搭配的试穿" />,
  });
}
