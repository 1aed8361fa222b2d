import type { CloudContext } from './context.ts';

/** The address a file's bytes are served at; its signature makes it unguessable. */
export function downloadUrl(ctx: CloudContext, cloudPath: string): string {
  return `${ctx.origin()}/storage/${cloudPath}?sign=${ctx.files.signature(cloudPath)}`;
}

/** Where the PUT of a ticket goes. */
export function uploadUrl(ctx: CloudContext, cloudPath: string): string {
  return `${ctx.origin()}/storage/${cloudPath}`;
}
