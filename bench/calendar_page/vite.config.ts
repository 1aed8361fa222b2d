import { screenPageConfig } from '../screen_page_config.ts';

// The calendar's benchmark page.
export default screenPageConfig(new URL('.', import.meta.url), 'velmora-bench-calendar');
