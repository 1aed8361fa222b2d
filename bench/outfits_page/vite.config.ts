import { screenPageConfig } from '../screen_page_config.ts';

// The outfit screens' benchmark page.
export default screenPageConfig(new URL('.', import.meta.url), 'velmora-bench-outfits');
