// The user's data as one JSON file: this device's synced keys, and the profile when signed in.
import { acct, app, req, saveFile, snapshot, toast } from './ctx.ts';

/** Writes this device's data and the account profile into a JSON file. */
export async function exportData(): Promise<void> {
  const cfg = app();
  const blob = await snapshot();
  let profile: unknown = null;
  if (acct().token) {
    try {
      profile = ((await req('GET', '/me')) as { user?: unknown }).user ?? null;
    } catch {
      profile = null;
    }
  }
  const at = new Date();
  const iso = at.toISOString();
  const text = JSON.stringify({ exported_at: iso, app: cfg.app, profile, this_device: blob }, null, 2);
  saveFile(`${cfg.app}-export-${iso.slice(0, 10)}.json`, text, 'application/json');
  toast('Export saved');
}
