import { hostChannels } from '../../platform/host_channels.ts';
import type { PageHandle } from '../navigation/page_handle.ts';

/** Opens the privacy policy; when the browser opens nothing, tells the address instead. */
export async function openPrivacyPolicy(page: PageHandle): Promise<void> {
  const app = hostChannels().app;
  const opened = await app.openPrivacy().catch(() => false);
  if (!opened && page.mounted) page.ui.messages.show(`请访问 ${app.privacyAddress}`);
}
